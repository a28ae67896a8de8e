export { checkReceiptSignature } from './receipt_check.js';
export { receiptsPlugin } from './plugin.js';
export { ReceiptService } from './receipt_service.js';
export { loadOrCreateSigningKey, rotateSigningKey } from './signing_key.js';
