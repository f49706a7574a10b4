import { extractPicture } from './artwork-extractor';
import { isPictureRequest, type PictureAnswer } from './artwork-protocol';

/**
 * The artwork worker: answers each request with the first picture of the tag it was handed.
 * Shares nothing with the page; bytes come in and go out as transferred buffers.
 */
interface WorkerScope {
  onmessage: ((event: MessageEvent<unknown>) => void) | null;
  postMessage(message: PictureAnswer, transfer: Transferable[]): void;
}
const scope = self as unknown as WorkerScope;

scope.onmessage = (event: MessageEvent<unknown>) => {
  const request = event.data;
  if (!isPictureRequest(request)) {
    const id =
      typeof (request as { id?: unknown })?.id === 'number' ? (request as { id: number }).id : -1;
    scope.postMessage({ id, kind: 'failure', message: 'Malformed picture request' }, []);
    return;
  }
  const picture = extractPicture(
    new Uint8Array(request.buffer, request.byteOffset, request.byteLength),
  );
  // A buffer of the picture's own, so the page keeps a few kilobytes rather than the whole tag.
  const out = picture ? picture.slice().buffer : null;
  const answer: PictureAnswer = { id: request.id, kind: 'picture', picture: out };
  scope.postMessage(answer, out ? [out] : []);
};
