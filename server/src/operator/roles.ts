/**
 * What each operator's role may do. A viewer reads every page and the CSV; an approver also
 * decides claims (delivers, refuses, undoes, refuses in bulk); an admin also gives points and
 * manages the accounts. Pages show only the forms a role may use, and the routes answer 403 to
 * a post of any other.
 */
export const kRoles = ['viewer', 'approver', 'admin'] as const;
export type Role = (typeof kRoles)[number];

export type Action = 'decide' | 'givePoints' | 'manageAccounts';

const kAllowed: Record<Role, readonly Action[]> = {
  viewer: [],
  approver: ['decide'],
  admin: ['decide', 'givePoints', 'manageAccounts'],
};

export function can(role: Role, action: Action): boolean {
  return kAllowed[role].includes(action);
}

export function isRole(value: unknown): value is Role {
  return typeof value === 'string' && (kRoles as readonly string[]).includes(value);
}
