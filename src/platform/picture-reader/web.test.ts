// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { extractPicture } from './artwork-extractor';
import type { PictureAnswer, PictureRequest } from './artwork-protocol';
import { createFakeClock } from '../clock/fake';
import { PictureReadTimeoutError } from './picture-reader';
import { createWebPictureReader, type PictureWorker } from './web';
import { at } from '../../test-support';

const FIXTURES = join(__dirname, 'fixtures', 'id3');
const fixture = (name: string) => new Uint8Array(readFileSync(join(FIXTURES, name)));

/**
 * A stand-in for the module worker: messages cross a real structured clone with the transfer
 * list (so a transferred buffer is detached on the sending side), and the worker side runs the
 * real extractor. `silent` makes it swallow requests, as a hung worker would.
 */
class CloningWorker implements PictureWorker {
  onmessage: ((event: MessageEvent<unknown>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: ((event: MessageEvent<unknown>) => void) | null = null;
  terminated = false;
  silent = false;
  readonly received: PictureRequest[] = [];

  postMessage(message: PictureRequest, transfer: Transferable[]): void {
    const request = structuredClone(message, { transfer });
    this.received.push(request);
    if (this.silent) return;
    queueMicrotask(() => {
      if (this.terminated) return;
      const picture = extractPicture(
        new Uint8Array(request.buffer, request.byteOffset, request.byteLength),
      );
      const out = picture ? picture.slice().buffer : null;
      const answer: PictureAnswer = { id: request.id, kind: 'picture', picture: out };
      this.onmessage?.({
        data: structuredClone(answer, { transfer: out ? [out] : [] }),
      } as MessageEvent<unknown>);
    });
  }

  crash(message: string): void {
    this.onerror?.({ message, preventDefault() {} } as ErrorEvent);
  }

  terminate(): void {
    this.terminated = true;
  }
}

function setup() {
  const workers: CloningWorker[] = [];
  const clock = createFakeClock();
  const reader = createWebPictureReader({
    createWorker: () => {
      const w = new CloningWorker();
      workers.push(w);
      return w;
    },
    clock,
    timeoutMs: 5000,
    idleMs: 30_000,
  });
  return { reader, workers, clock };
}

describe('web picture reader', () => {
  it('answers the picture and moves the tag to the worker rather than copying it', async () => {
    const { reader, workers } = setup();
    const tag = fixture('v24-png.mp3');
    const picture = await reader.extractPicture(tag);
    expect(picture).toEqual(fixture('pictures/blue.png'));
    expect(tag.buffer.byteLength).toBe(0); // transferred: detached here
    expect(at(at(workers, 0).received, 0).byteLength).toBe(
      readFileSync(join(FIXTURES, 'v24-png.mp3')).length,
    );
  });

  it('sends only the viewed bytes when they are part of a larger buffer', async () => {
    const { reader, workers } = setup();
    const file = fixture('v23-jpeg.mp3');
    const tag = file.subarray(0, 400);
    await reader.extractPicture(tag);
    expect(at(at(workers, 0).received, 0).buffer.byteLength).toBe(400);
  });

  it('answers null for bytes without a picture', async () => {
    const { reader } = setup();
    expect(await reader.extractPicture(fixture('no-picture.mp3'))).toBeNull();
  });

  it('fails a request the worker does not answer in time and replaces the worker', async () => {
    const { reader, workers, clock } = setup();
    const first = reader.extractPicture(fixture('v24-png.mp3'));
    at(workers, 0).silent = true;
    const stuck = reader.extractPicture(fixture('v23-png.mp3'));
    await expect(first).resolves.not.toBeNull();
    clock.advance(5000);
    await expect(stuck).rejects.toBeInstanceOf(PictureReadTimeoutError);
    expect(at(workers, 0).terminated).toBe(true);
    await expect(reader.extractPicture(fixture('v23-png.mp3'))).resolves.toEqual(
      fixture('pictures/blue.png'),
    );
    expect(workers).toHaveLength(2);
  });

  it('fails what is waiting when the worker throws, and starts afresh', async () => {
    const { reader, workers } = setup();
    await reader.extractPicture(fixture('v24-png.mp3'));
    at(workers, 0).silent = true;
    const waiting = reader.extractPicture(fixture('v24-png.mp3'));
    at(workers, 0).crash('boom');
    await expect(waiting).rejects.toThrow('boom');
    await expect(reader.extractPicture(fixture('v24-png.mp3'))).resolves.not.toBeNull();
    expect(workers).toHaveLength(2);
  });

  it('terminates the worker when idle and starts a new one for the next request', async () => {
    const { reader, workers, clock } = setup();
    await reader.extractPicture(fixture('v24-png.mp3'));
    clock.advance(29_999);
    expect(at(workers, 0).terminated).toBe(false);
    await reader.extractPicture(fixture('v24-png.mp3'));
    clock.advance(29_999);
    expect(at(workers, 0).terminated).toBe(false);
    clock.advance(1);
    expect(at(workers, 0).terminated).toBe(true);
    expect(clock.pendingTimers).toBe(0);
    await reader.extractPicture(fixture('v24-png.mp3'));
    expect(workers).toHaveLength(2);
  });
});
