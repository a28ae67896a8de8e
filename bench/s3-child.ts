import { startTestS3 } from '../tests/helpers/s3_server.js';
import { serveParent } from './ipc.js';

/** An S3-compatible server in its own process, so that it takes no CPU from the one uploading. */
const s3 = await startTestS3();
serveParent(async (message) => {
  if (message.type !== 'close') return null;
  // A connection the uploading server left open must not keep this process alive.
  await Promise.race([s3.close(), new Promise((resolve) => setTimeout(resolve, 2000))]);
  setImmediate(() => process.exit(0));
  return { type: 'closed' };
});
process.send?.({ type: 'ready', url: s3.url });
