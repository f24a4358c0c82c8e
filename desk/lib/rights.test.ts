/*
 * Checks what staff roles open on the desk: the menu entries shown, the page a login lands on, and
 * whether a route may be entered or where it leads instead. Roles and page needs are plain lists
 * handed to `menuFor`, `landingFor` and `routeFor`, so no router or page is set up.
 */
import { describe, expect, it } from 'vitest';
import { isGroup, landingFor, menuFor, routeFor, type MenuEntry } from './rights';

/**
 * Flattens the menu into paths in display order, a group giving its items' paths in its place, so
 * that expectations can be simple lists.
 */
const paths = (menu: MenuEntry[]) =>
  menu.flatMap((entry) => (isGroup(entry) ? entry.items.map((i) => i.path) : [entry.path]));

describe('the menu by roles', () => {
  it.each([
    { name: 'counter only', roles: ['counter'], shown: ['/', '/counter'] },
    { name: 'orders', roles: ['orders'], shown: ['/', '/orders'] },
    {
      name: 'finance sees deposits and withdrawals',
      roles: ['finance'],
      shown: ['/', '/deposits', '/withdrawals'],
    },
    {
      name: 'review and catalogue together',
      roles: ['review', 'catalogue'],
      shown: [
        '/',
        '/applications',
        '/deposits',
        '/catalogue/categories',
        '/catalogue/products',
        '/catalogue/banners',
        '/catalogue/coupons',
        '/catalogue/points',
      ],
    },
    { name: 'no roles: nothing', roles: [], shown: [] },
    { name: 'an unknown role opens nothing but the overview', roles: ['janitor'], shown: ['/'] },
  ])('$name', ({ roles, shown }) => {
    // The comparison is exact and ordered, so moving a menu entry breaks it as surely as adding
    // one. An unknown role still gets '/', while an empty role list gets nothing at all.
    expect(paths(menuFor(roles))).toEqual(shown);
  });

  it('shows the admin every entry, staff and audit included, and drops groups left empty for others', () => {
    // Only these four paths are required, in whatever order, so new admin entries do not break the
    // test.
    expect(paths(menuFor(['admin']))).toEqual(
      expect.arrayContaining(['/orders', '/counter', '/staff', '/audit']),
    );
    const counter = menuFor(['counter']);
    // A group whose items are all hidden must vanish whole; `paths` could not show this, since an
    // empty group adds no path.
    expect(counter.some((entry) => isGroup(entry))).toBe(false);
  });

  it.each([
    {
      name: 'the page asked for, when allowed',
      roles: ['orders'],
      wanted: '/orders',
      needs: ['orders'],
      lands: '/orders',
    },
    {
      name: 'not a page the roles do not allow',
      roles: ['counter'],
      wanted: '/orders',
      needs: ['orders'],
      lands: '/counter',
    },
    { name: 'a counter account at its counter', roles: ['counter'], lands: '/counter' },
    { name: 'anybody else at the overview', roles: ['finance'], lands: '/' },
  ] as const)('lands on $name', ({ roles, wanted, needs, lands }) => {
    // Cases without `wanted` and `needs` pass undefined, which stands for a login with no page
    // asked for. A counter account refused '/orders' lands on '/counter', not on the overview.
    expect(landingFor(roles, wanted, needs)).toBe(lands);
  });
});

describe('the pages a member of staff may open', () => {
  // One matching role is enough: finance alone opens a page that lists review and finance. Logged
  // out, the path asked for travels with its query string in `redirect`, so its filter survives
  // the login. Logged in without the right, the result is the landing page of those roles, marked
  // `refused`.
  it.each([
    { name: 'the login page, logged out', loggedIn: false, roles: [], meta: { open: true }, goes: true },
    {
      name: 'a page, logged out: the login, then back',
      loggedIn: false,
      roles: [],
      meta: { roles: ['orders'] },
      path: '/orders?state=toShip',
      goes: { path: '/login', query: { redirect: '/orders?state=toShip' } },
    },
    {
      name: 'the orders of a counter account: its counter',
      loggedIn: true,
      roles: ['counter'],
      meta: { roles: ['orders'] },
      path: '/orders',
      goes: { path: '/counter', refused: true },
    },
    {
      name: 'deposits with finance',
      loggedIn: true,
      roles: ['finance'],
      meta: { roles: ['review', 'finance'] },
      goes: true,
    },
    { name: 'staff with admin', loggedIn: true, roles: ['admin'], meta: { roles: ['admin'] }, goes: true },
    {
      name: 'staff without admin',
      loggedIn: true,
      roles: ['orders', 'catalogue'],
      meta: { roles: ['admin'] },
      goes: { path: '/', refused: true },
    },
  ] as const)('$name', ({ loggedIn, roles, meta, path, goes }) => {
    // Cases that name no path get '/x', as their expected result does not contain one.
    expect(routeFor(loggedIn, roles, meta, path ?? '/x')).toEqual(goes);
  });
});
