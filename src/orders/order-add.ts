import { arr_message, arr_message_links, arr_services } from '../core/catalogue.ts';
import { endpoints, failureText, tokenTexts } from '../core/api.ts';
import { StatusArea } from '../core/ui/status.ts';
import { ConfirmDialog, type DialogButton } from '../core/ui/dialog.ts';
import { LoadMenu } from '../core/ui/menu.ts';
import { LoadServicesINSelect } from '../core/ui/selects.ts';
import type { ScreenDef, ScreenScope } from '../core/screen.ts';
import { openDatePicker, pickerSpan, type CalendarKind } from '../core/ui/date-picker.ts';
import { openTimePicker } from '../core/ui/time-picker.ts';
import type { CameraPicture, Position } from '../core/devices.ts';
import { Code } from '../market/codes.ts';
import { GetCountry } from './position.ts';
import { mapStep, type MapParts } from './order-map.ts';
import { text } from '../market/records.ts';
import { FormDraft } from '../core/draft.ts';
import { orderAddView } from './order-add-view.ts';
import { NextStep, emptyStepOne, isStepOneName, orderFields, serviceOfId, stepOneNames, type StepOneState } from './order-form.ts';
import { getUrlVars } from '../core/address.ts';
import './order-add.css';

/** Pictures a share may bring at most: what the service takes in one request. */
const MAX_SHARED = 10;

const texts = arr_message.orderadd;
const general = arr_message.general;

/** Codes of "order-add.php" with their texts; any other code shows the general text. */
const orderAddCodes: Readonly<Record<string, string>> = {
  ...tokenTexts,
  [Code.notInserted]: general.errInsert,
  // the visit day had passed by the service's clock (a form filled before midnight, sent after it)
  [Code.pastDay]: texts.errDatePassed,
};

export { isBeforeToday, orderFields } from './order-form.ts';

/** Step 1 as a draft of this address (the field chosen on home is part of it), with its chosen pictures. */
const orderDraft = (scope: ScreenScope) =>
  new FormDraft(scope.platform.drafts, scope.address, stepOneNames, ['pictures'], ['datego', 'dategohijri']);

/** The upload's file name: the part of the picture's address after the last "/". */
const uploadName = (uri: string) => uri.slice(uri.lastIndexOf('/') + 1);

function scrollToTop(root: HTMLElement): void {
  for (const el of [root, root.ownerDocument.scrollingElement]) {
    if (el && typeof el.scrollTo === 'function') el.scrollTo({ top: 0, behavior: 'smooth' });
  }
}

/** Step 1 as it was left on this address (its draft), or empty on the field the address names. */
function restoredStepOne(scope: ScreenScope, draft: FormDraft): StepOneState {
  const values = emptyStepOne(serviceOfId(scope.params.serviceid));
  for (const [name, value] of Object.entries(draft.values() ?? {})) {
    if (!isStepOneName(name)) continue;
    // a kept field that is no longer offered leaves the one the address names
    if (name === 'FieldServices' && value !== '0' && !arr_services.some((s) => s.name === value)) continue;
    values[name] = value;
  }
  return { values, files: draft.files('pictures'), picture: null };
}

/** The screen's status areas, dialog and map element. */
interface Parts extends MapParts {
  readonly status: StatusArea;
  readonly cameraStatus: StatusArea;
  readonly dialog: ConfirmDialog;
}

/**
 * Step 1's controls: typing, the pickers, the file choice and the camera write into `form`, keep
 * the draft and draw again. Their work (pickers, the camera) belongs to `owner`, the step's scope.
 */
function stepOneControls(scope: ScreenScope, owner: ScreenScope, form: StepOneState, draft: FormDraft, parts: Parts, draw: () => void) {
  const keep = () => draft.keep(form.values);

  const edit = (e: Event) => {
    const el = e.target as HTMLInputElement;
    if (!isStepOneName(el.name)) return;
    form.values[el.name] = el.value;
    keep();
  };

  const openPicker = (e: Event, kind: CalendarKind, label: string) => {
    const name = (e.currentTarget as HTMLInputElement).name;
    if (!isStepOneName(name)) return;
    const picker = owner.child();
    const picked = openDatePicker(picker, { kind, label, span: pickerSpan(scope.app.settings.dateSpan), value: form.values[name] });
    owner.await(picked, (day) => {
      picker.dispose();
      if (day !== null) form.values[name] = day;
      keep();
      draw();
    });
  };
  const openTime = (e: Event, label: string) => {
    const name = (e.currentTarget as HTMLInputElement).name;
    if (!isStepOneName(name)) return;
    const picker = owner.child();
    owner.await(openTimePicker(picker, { label, value: form.values[name] }), (time) => {
      picker.dispose();
      if (time !== null) form.values[name] = time;
      keep();
      draw();
    });
  };

  const chooseFiles = () =>
    owner.await(scope.platform.files.choose({ multiple: true, accept: 'image/*', shrink: true }), (chosen) => {
      if (!chosen.length) return;
      form.files = chosen;
      void draft.saveFiles('pictures', chosen);
      draw();
    });

  const TakePhoto = () => {
    parts.cameraStatus.loading();
    owner.await(
      scope.platform.camera.takePicture({ quality: 50 }),
      (taken) => {
        parts.cameraStatus.clear();
        if (form.picture) scope.platform.camera.release(form.picture.uri);
        form.picture = taken;
        draw();
      },
      (err) => {
        parts.cameraStatus.clear();
        const message = err instanceof Error ? err.message : String(err);
        scope.await(scope.platform.dialogs.alert(texts.cameraFailed + message), () => {});
      },
    );
  };

  return { edit, openPicker, openTime, chooseFiles, TakePhoto };
}

/**
 * Saving: the order with step 1's values at the map's place, then its camera picture. A save
 * tried again after a failure is the same order: a reply lost on the way cannot make two.
 */
function saving(scope: ScreenScope, form: StepOneState, draft: FormDraft, dialog: ConfirmDialog, position: () => Position | null) {
  const close: DialogButton = { label: texts.close, onClick: () => dialog.hide() };
  const successLink = {
    label: arr_message_links.orderadd.success.label,
    onClick: () => scope.go(arr_message_links.orderadd.success.screen),
  };
  const success = () => dialog.settle(texts.success, 'plain', [], successLink);

  const upload = (orderId: string, held: CameraPicture) => {
    // the order stands: only the picture is sent again, as often as the customer asks
    const again: DialogButton = {
      label: texts.resendPicture,
      onClick: () => {
        dialog.progress(texts.sendingPicture);
        upload(orderId, held);
      },
    };
    const failed = () => dialog.settle(texts.pictureFailed, 'plain', [again], successLink);
    scope.await(
      scope.platform.camera.read(held.uri),
      (blob) => {
        const filename = uploadName(held.uri);
        // the part names the picture's own type (the camera writes JPEG)
        const file = { file: new File([blob], filename, { type: blob.type || 'image/jpeg' }), filename };
        scope.call(endpoints.imageUpload, [['order_id', orderId], ['file', file]], (verdict) => (verdict.ok ? success() : failed()));
      },
      failed,
    );
  };

  return () => {
    const user = scope.user.getUserRecord();
    if (!user) return;
    dialog.progress(texts.loadingmsg);
    const at = position();
    GetCountry(scope, at ?? { latitude: 0, longitude: 0 }, (answer) => {
      if (!answer.found) return dialog.settle(answer.failed ? general.err : texts.notFoundPlace, 'error', [close]);
      const fields = orderFields(form.values, at, answer.place, { id: user.id, name: user.name }, form.files);
      const held = form.picture;
      // an order with pictures shows how much of them has gone out
      const followed = form.files.length > 0 ? (share: number) => dialog.sending(share) : undefined;
      scope.call(endpoints.getAddOrder, fields, (verdict) => {
        // closing gives the filled form back, to send again
        if (!verdict.ok) return dialog.settle(failureText(verdict.code, orderAddCodes), 'error', [close]);
        // the order stands, whatever its camera picture does: the draft has served
        draft.drop();
        const data = Array.isArray(verdict.data) ? {} : verdict.data;
        if (held) upload(text(data.id), held);
        else success();
      }, undefined, followed);
    });
  };
}

const screen: ScreenDef = {
  mount(scope: ScreenScope) {
    const menu = LoadMenu(scope);
    const parts: Parts = {
      status: new StatusArea(),
      cameraStatus: new StatusArea('loading-camera'),
      mapStatus: new StatusArea('loading-map'),
      dialog: new ConfirmDialog(false),
      mapEl: document.createElement('div'),
    };
    parts.mapEl.className = 'order-map';
    const draft = orderDraft(scope);
    draft.leaveWith(scope);
    const form = restoredStepOne(scope, draft);
    let step: 1 | 2 = 1;
    // Step 1's own work (pickers, the camera) ends when step 2 opens.
    let stepOne = scope.child();
    scope.own(() => {
      if (form.picture) scope.platform.camera.release(form.picture.uri);
    });

    const draw = () => scope.render(orderAddView({ scope, menu, step, form, ...parts, ...controls, next, back, OrderAdd }));
    let controls = stepOneControls(scope, stepOne, form, draft, parts, draw);
    const map = mapStep(scope, parts);
    const OrderAdd = saving(scope, form, draft, parts.dialog, map.position);
    const next = () => {
      if (!NextStep(form.values, parts.status)) return;
      scrollToTop(scope.root);
      stepOne.dispose();
      step = 2;
      draw();
      map.openMap();
    };
    // Back to step 1 from the map: its values are all there, and the marker's place is kept.
    const back = () => {
      if (step === 1) return;
      map.closeMap();
      stepOne = scope.child();
      controls = stepOneControls(scope, stepOne, form, draft, parts, draw);
      step = 1;
      draw();
      scrollToTop(scope.root);
    };

    draw();
    LoadServicesINSelect(scope.root, form.values.FieldServices, 'FieldServices', texts.servicePlaceholder);
    // opened by a picture shared from another app (the gallery): it is the order's chosen file
    if (getUrlVars(scope.address).shared === '1') {
      stepOne.await(scope.platform.files.shared(), (shared) => {
        if (!shared.length) return;
        form.files = shared.slice(0, MAX_SHARED);
        void draft.saveFiles('pictures', form.files);
        draw();
      });
    }
    scope.await(scope.platform.ready(), () =>
      scope.await(scope.platform.location.currentPosition(), map.onDevicePosition, () => {}),
    );
  },
};

export default screen;
