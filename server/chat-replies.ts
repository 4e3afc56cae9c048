// Reply schemas of the conversation scripts: the serializer writes only the members named here.
const str = { type: 'string' } as const;
const int = { type: 'integer' } as const;

/** An envelope whose data is a list of these records, or the empty object of a failure. */
function listEnvelope(properties: Record<string, object>): object {
  return {
    type: 'object',
    required: ['message', 'data'],
    properties: {
      message: str,
      data: {
        anyOf: [
          { type: 'array', items: { type: 'object', properties } },
          { type: 'object', additionalProperties: false },
        ],
      },
    },
  };
}

export const conversationListReply = listEnvelope({ chatid: int, userid: int, type: int, name: str, imgprofile: str });

export const messageListReply = listEnvelope({ id: int, chatid: int, userid: int, message: str, datecreated: str });

export const conversationReply = {
  type: 'object',
  required: ['message', 'data'],
  properties: { message: str, data: { type: 'object', properties: { chatid: int } } },
} as const;

export const emptyReply = {
  type: 'object',
  required: ['message', 'data'],
  properties: { message: str, data: { type: 'object', additionalProperties: false } },
} as const;
