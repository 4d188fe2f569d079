// Decodes entity pages off the main thread: the bytes of an answer in, the page's records out.
import { decodeEntityAnswer, decodeFailure, entityPageMessage } from './entityPage';
import type { EntityPageRequest, EntityPageReply } from './entityPageDecoder';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<EntityPageRequest>) => void) | null;
  postMessage(reply: EntityPageReply): void;
};

scope.onmessage = (event) => {
  const { id, status, body } = event.data;
  let reply: EntityPageReply;
  try {
    reply = { id, page: entityPageMessage(decodeEntityAnswer({ status, body })) };
  } catch (error) {
    reply = { id, failure: decodeFailure(error) };
  }
  scope.postMessage(reply);
};
