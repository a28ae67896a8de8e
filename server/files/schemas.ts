/**
 * JSON Schema for an upload's announcement; an empty file passes and `contentType` is optional.
 */
export const newUploadBody = {
  type: 'object',
  required: ['path', 'size', 'sha256'],
  properties: {
    path: { type: 'string' },
    size: { type: 'integer', minimum: 0 },
    sha256: { type: 'string' },
    contentType: { type: 'string' },
  },
} as const;
