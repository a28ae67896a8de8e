import type { QueryRequest } from '../protocol/api.js';

export const PAGE_SIZE = 10;

/** An officer's first page of active stations, as the home screen asks for it. */
export function firstStationPage(uid: string): QueryRequest {
  return {
    collection: 'police_stations',
    where: [
      { field: 'createdBy', op: '==', value: uid },
      { field: 'isArchived', op: '==', value: false },
    ],
    orderBy: { field: 'name', direction: 'asc' },
    limit: PAGE_SIZE,
  };
}

/** A store the first page is measured on: so many officers, each with `PER_OFFICER` stations. */
export interface StoreSize {
  label: string;
  officers: number;
  /** Officers with real accounts and sessions, who do the asking. */
  withAccounts: number;
}

export const PER_OFFICER = 10;
export const LARGE: StoreSize = { label: '1m', officers: 100_000, withAccounts: 1000 };
export const SMALL: StoreSize = { label: '1k', officers: 100, withAccounts: 100 };
