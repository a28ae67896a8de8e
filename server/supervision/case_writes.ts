import { ServerTimestamp, type DocMap, type WriteMap } from '../../protocol/values.js';
import { generateDocumentId } from '../../protocol/ids.js';
import type { ParsedWrite } from '../context.js';

/** The writes a supervision operation makes, built apart from the checks that allow them. */

/** A notification to one officer, from `senderUid`, in the shape the app's inbox reads. */
export function notificationTo(
  officerUid: string,
  senderUid: string,
  title: string,
  message: string,
): ParsedWrite {
  const id = generateDocumentId();
  return {
    op: 'create',
    collection: 'notifications',
    id,
    data: {
      id,
      title,
      message,
      type: 'info',
      priority: 'medium',
      createdAt: ServerTimestamp.instance,
      expiresAt: null,
      isRead: false,
      targetUserIds: [officerUid],
      createdBy: senderUid,
    },
  };
}

export function created(collection: string, data: WriteMap, id = generateDocumentId()) {
  return { op: 'create', collection, id, data } as const satisfies ParsedWrite;
}

/** The name a user record shows, else his uid. */
export function displayName(user: DocMap | null, uid: string): string {
  const name = user?.name;
  return typeof name === 'string' && name.trim() !== '' ? name.trim() : uid;
}
