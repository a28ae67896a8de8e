import type { QueryRequest } from '../protocol/api.js';

/** An officer's first page of active stations, as the home screen asks for it. */
export function firstStationPage(uid: string): QueryRequest {
  return {
    collection: 'police_stations',
    where: [
      { field: 'createdBy', op: '==', value: uid },
      { field: 'isArchived', op: '==', value: false },
    ],
    orderBy: { field: 'name', direction: 'asc' },
    limit: 10,
  };
}

export const PAGE_SIZE = 10;
