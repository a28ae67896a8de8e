import { onDevice } from './device_db.js';

/** A form's values as the officer left them, and when. */
export interface FormDraft<V> {
  readonly values: V;
  readonly savedAt: number;
}

/** Half-filled forms kept on the device under `<uid>/<form>/<what it is for>`. */
export const formDrafts = {
  read<V>(key: string): Promise<FormDraft<V> | null> {
    return onDevice('formDrafts.read', null, async (db) => {
      const stored = await db.get('drafts', key);
      return stored ? { values: stored.values as V, savedAt: stored.savedAt } : null;
    });
  },

  save<V>(key: string, values: V): Promise<void> {
    return onDevice('formDrafts.save', undefined, async (db) => {
      await db.put('drafts', { key, values, savedAt: Date.now() });
    });
  },

  discard(key: string): Promise<void> {
    return onDevice('formDrafts.discard', undefined, (db) => db.delete('drafts', key));
  },
};
