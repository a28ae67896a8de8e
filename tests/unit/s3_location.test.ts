import { describe, expect, it } from 'vitest';
import { parseS3Url } from '../../server/files/s3_location.js';

describe('FILES_S3_URL', () => {
  it.each([
    [
      's3://evidence?region=ap-south-1',
      { bucket: 'evidence', prefix: '', region: 'ap-south-1', endpoint: null },
    ],
    [
      's3://evidence/district/7/?endpoint=http%3A%2F%2F10.0.0.5%3A9000',
      {
        bucket: 'evidence',
        prefix: 'district/7/',
        region: 'us-east-1',
        endpoint: 'http://10.0.0.5:9000',
      },
    ],
  ])('reads %s', (url, location) => {
    expect(parseS3Url(url)).toEqual(location);
  });

  // The last case names a bucket, so only its file: endpoint is refused.
  it.each([
    ['https://evidence.example/bucket', /s3:\/\/BUCKET/],
    ['s3://?region=x', /s3:\/\/BUCKET/],
    ['not a url', /s3:\/\/BUCKET/],
    ['s3://evidence?endpoint=file:///etc', /http\(s\) address/],
  ])('refuses %s', (url, message) => {
    expect(() => parseS3Url(url)).toThrow(message);
  });
});
