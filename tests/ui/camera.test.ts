// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { PictureStore, webCamera } from '../../src/platform/camera.ts';

/**
 * Each call builds a fresh store and web camera whose preview addresses count up from blob:test/1.
 * The click on the camera's file input is intercepted, so no file dialog is needed and the test
 * can answer through the captured input.
 */
function camera() {
  const revoked: string[] = [];
  let n = 0;
  const store = new PictureStore({ create: () => `blob:test/${++n}`, revoke: (u) => void revoked.push(u) });
  const inputs: HTMLInputElement[] = [];
  // This must be a plain function: the clicked input arrives as `this`, which an arrow function
  // would not receive.
  const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    inputs.push(this);
  });
  return { cam: webCamera(document, store), inputs, revoked, click };
}

const choose = (input: HTMLInputElement, files: File[]) => {
  // An own property hides the prototype's `files` getter. It is neither writable nor configurable,
  // so each input can be given its files only once.
  Object.defineProperty(input, 'files', { value: files });
  input.dispatchEvent(new Event('change'));
};

describe('the web camera', () => {
  it('asks for the rear camera through a picture input and keeps the picture under a local address ending in its name', async () => {
    const { cam, inputs } = camera();
    // Not awaited yet: the promise settles only after the input's event, but the input has already
    // been clicked and captured.
    const taking = cam.takePicture({ quality: 50 });
    expect([inputs[0].type, inputs[0].accept, inputs[0].getAttribute('capture')]).toEqual(['file', 'image/*', 'environment']);
    // a picture the browser cannot decode here is kept as it came
    choose(inputs[0], [new File([new Uint8Array([1, 2, 3])], 'IMG_7.jpg', { type: 'image/jpeg' })]);
    const picture = await taking;
    expect(picture.uri).toMatch(/\/IMG_7\.jpg$/);
    expect(picture.src).toBe('blob:test/1');
    // Three bytes in and three out: the undecodable picture was not re-encoded.
    expect((await cam.read(picture.uri)).size).toBe(3);
  });

  it.each([
    ['a cancel', (i: HTMLInputElement) => i.dispatchEvent(new Event('cancel'))],
    ['an empty choice', (i: HTMLInputElement) => choose(i, [])],
  ])('%s rejects with the camera message', async (_n, act) => {
    const { cam, inputs } = camera();
    const taking = cam.takePicture({ quality: 50 });
    act(inputs[0]);
    await expect(taking).rejects.toThrow('No Image Selected');
  });

  it('a released picture can no longer be read, and its preview address is given back', async () => {
    const { cam, inputs, revoked } = camera();
    const taking = cam.takePicture({ quality: 50 });
    choose(inputs[0], [new File([new Uint8Array([9])], 'a.jpg')]);
    const picture = await taking;
    cam.release(picture.uri);
    // It is the preview address `src` that gets revoked, exactly once, and not the `uri` passed to
    // `release`.
    expect(revoked).toEqual([picture.src]);
    await expect(cam.read(picture.uri)).rejects.toThrow('no file');
  });
});
