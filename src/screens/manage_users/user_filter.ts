import type { UserModel } from '../../models/user_model.js';

/**
 * The users whose name, e-mail, rank, PNO or phone number holds `query` (letter case ignored),
 * in load order; every user for an empty query.
 */
export function filterUsers(users: readonly UserModel[], query: string): readonly UserModel[] {
  if (query === '') return users;
  const needle = query.toLowerCase();
  return users.filter((user) =>
    [user.name, user.email, user.rank, user.pnoNumber, user.phoneNumber].some((text) =>
      text.toLowerCase().includes(needle),
    ),
  );
}
