import { formatFileSize } from './file_size.js';

/** What the form asks the officer for. */
export type MediaKind = 'image' | 'video';

export type PickedMediaProblemCode = 'wrong-kind' | 'empty' | 'too-large';

/**
 * Why a picked file cannot be attached: a text-table key (its text may hold `{name}`
 * placeholders filled from `params`) and the English text, ready to show, for where the key is
 * missing.
 */
export interface PickedMediaProblem {
  code: PickedMediaProblemCode;
  key: string;
  english: string;
  params: Record<string, string>;
}

export type PickedMediaCheck = { ok: true } | { ok: false; problem: PickedMediaProblem };

const NOT_OF_KIND: Record<MediaKind, Omit<PickedMediaProblem, 'code' | 'params'>> = {
  image: { key: 'media_not_an_image', english: 'This file is not an image.' },
  video: { key: 'media_not_a_video', english: 'This file is not a video.' },
};

function refused(problem: PickedMediaProblem): PickedMediaCheck {
  return { ok: false, problem };
}

/**
 * Checks a file from the picker before it is attached. `maxBytes` is the server's upload limit,
 * so a file the server would refuse is refused here, before the officer waits for an upload.
 */
export function checkPickedMedia(
  file: Pick<File, 'type' | 'size'>,
  kind: MediaKind,
  maxBytes: number,
): PickedMediaCheck {
  if (!file.type.toLowerCase().startsWith(`${kind}/`)) {
    return refused({ code: 'wrong-kind', ...NOT_OF_KIND[kind], params: {} });
  }
  if (file.size === 0) {
    return refused({
      code: 'empty',
      key: 'media_file_empty',
      english: 'This file is empty.',
      params: {},
    });
  }
  if (file.size > maxBytes) {
    const limit = formatFileSize(maxBytes);
    return refused({
      code: 'too-large',
      key: 'media_file_too_large',
      english: `This file is larger than ${limit}, the most the server accepts.`,
      params: { limit },
    });
  }
  return { ok: true };
}
