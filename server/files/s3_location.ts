/** Where an object store keeps the evidence: `s3://BUCKET[/PREFIX]?region=REGION[&endpoint=URL]`. */
export interface S3Location {
  bucket: string;
  /** Key prefix of every object, '' or ending in '/'. */
  prefix: string;
  region: string;
  /** An S3-compatible store's address (path-style requests); null for AWS itself. */
  endpoint: string | null;
}

const SHAPE = 'FILES_S3_URL must look like s3://BUCKET[/PREFIX]?region=REGION[&endpoint=URL]';

export function parseS3Url(raw: string): S3Location {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(SHAPE);
  }
  if (url.protocol !== 's3:' || !url.hostname) throw new Error(SHAPE);
  const endpoint = url.searchParams.get('endpoint');
  if (endpoint !== null && !/^https?:\/\/[^/]/.test(endpoint))
    throw new Error('The endpoint in FILES_S3_URL must be an http(s) address');
  const prefix = decodeURIComponent(url.pathname).replace(/^\/+|\/+$/g, '');
  return {
    bucket: url.hostname,
    prefix: prefix ? `${prefix}/` : '',
    region: url.searchParams.get('region') || 'us-east-1',
    endpoint,
  };
}
