/**
 * The schema step that brings user names stored before names were normalised into NFKC, the
 * form in which every request names them: such an account could not be signed in to, and a
 * stranger could register its name in the normalised spelling. The same step serves both
 * stores (`db.ts`, `postgresDb.ts`).
 */

export interface StoredName {
  readonly id: number;
  readonly username: string;
}

/**
 * The renames that normalise `names`: [id, new name] for each name that NFKC changes; names
 * already normalised are left as they are. Throws, naming the accounts, when two stored names
 * would become one: nothing may be renamed then, since either account could be the one its
 * owner signs in to.
 */
export function nameNormalisations(names: readonly StoredName[]): [number, string][] {
  const byNormalised = new Map<string, StoredName[]>();
  for (const stored of [...names].sort((a, b) => a.id - b.id)) {
    const normalised = stored.username.normalize('NFKC');
    byNormalised.set(normalised, [...(byNormalised.get(normalised) ?? []), stored]);
  }
  const clashes = [...byNormalised].filter(([, accounts]) => accounts.length > 1);
  if (clashes.length > 0) {
    const described = clashes
      .map(
        ([normalised, accounts]) =>
          `${accounts
            .map(({ id, username }) => `account ${id} (${JSON.stringify(username)})`)
            .join(', ')} ` + `would all be ${JSON.stringify(normalised)}`,
      )
      .join('; ');
    throw new Error(
      `The stored user names cannot be normalised (NFKC): ${described}. ` +
        'Rename all but one account of each group, then start the server again; nothing was changed.',
    );
  }
  return names
    .map(({ id, username }): [number, string] => [id, username.normalize('NFKC')])
    .filter(([id, normalised]) => names.find(stored => stored.id === id)!.username !== normalised);
}
