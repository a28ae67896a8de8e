/** Above every character: a prefix's words all sort before the prefix followed by it. */
const TOP = '\u{10FFFF}';

/**
 * The query of `UserSearchRepository.find` for both stores, with `param(n)` writing the n-th
 * placeholder (from 1), and its parameters. It walks the words of the longest prefix, the
 * fewest as a rule, and asks the (uid, term) index for each other prefix; words compare byte by
 * byte.
 */
export function userSearchQuery(
  prefixes: readonly string[],
  afterUid: string,
  limit: number,
  param: (n: number) => string,
): { sql: string; params: (string | number)[] } {
  const [first, ...others] = [...prefixes].sort((a, b) => b.length - a.length);
  const params: (string | number)[] = [first, first + TOP, afterUid];
  let sql =
    `SELECT DISTINCT w.uid AS uid FROM user_terms w` +
    ` WHERE w.term >= ${param(1)} AND w.term < ${param(2)} AND w.uid > ${param(3)}`;
  for (const prefix of others) {
    params.push(prefix, prefix + TOP);
    sql +=
      ` AND EXISTS (SELECT 1 FROM user_terms o WHERE o.uid = w.uid` +
      ` AND o.term >= ${param(params.length - 1)} AND o.term < ${param(params.length)})`;
  }
  params.push(limit);
  sql += ` ORDER BY w.uid LIMIT ${param(params.length)}`;
  return { sql, params };
}
