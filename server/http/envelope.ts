/** Reply data that is already JSON text, written into the envelope as it is. */
export class JsonText {
  constructor(readonly text: string) {}
}
