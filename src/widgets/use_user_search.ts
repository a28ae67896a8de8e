import { useEffect, useState, useSyncExternalStore } from 'react';
import { PagedList } from '../app/lists/paged_list.js';
import type { UserModel } from '../models/user_model.js';
import type { UserCursor, UserService } from '../services/user_service.js';

/** The one tab of a user list. */
export const USERS = 'users';
/** Typing pauses this long before the server is asked. */
const SEARCH_DELAY_MS = 250;

export type UserRegister = PagedList<'users', UserModel, typeof USERS, string, UserCursor>;

/**
 * Every user page by page, or the users the server finds for the search typed: the register,
 * the text in the search field, and how to change it. The pages loaded belong to the search
 * last sent, so a page that arrives while the administrator types continues the list it belongs
 * to; a new search starts the list again.
 */
export function useUserSearch(users: Pick<UserService, 'findUsers'>): {
  register: UserRegister;
  searchText: string;
  setSearchText: (text: string) => void;
} {
  const [searched] = useState(() => ({ text: '' }));
  const [register] = useState(
    (): UserRegister =>
      new PagedList({
        tabs: [USERS],
        key: 'users',
        fetchPage: (_tab, cursor) => users.findUsers(searched.text, cursor),
        idOf: (user) => user.uid,
        // The server has searched already.
        filter: (found) => found,
        initialFilter: '',
      }),
  );
  const searchText = useSyncExternalStore(register.subscribe, () => register.current.filter);

  useEffect(() => {
    void register.open();
    return () => register.close();
  }, [register]);

  useEffect(() => {
    if (searchText.trim() === searched.text) return;
    const timer = setTimeout(() => {
      searched.text = searchText.trim();
      void register.refresh();
    }, SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [register, searched, searchText]);

  return { register, searchText, setSearchText: (text) => register.setFilter(text) };
}
