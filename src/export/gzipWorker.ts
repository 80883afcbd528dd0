// The export's compression worker: the pieces of a zip part it is sent, into one gzip stream.
import { gzipAnswerer, type GzipRequest } from './gzipOffThread';

const answer = gzipAnswerer((reply, transfer) => self.postMessage(reply, { transfer }));

self.onmessage = (event: MessageEvent<GzipRequest>) => answer(event.data);
