/*
 * Checks how a promoter id is read from an address, kept in a storage and written into a link.
 */
import { describe, expect, it } from 'vitest';
import { createFakeStorage } from '@/platform/fakes';
import { invitationLink, keepInvitation, keptInvitation, spreadOf, SPREAD_KEY } from './invite';

describe('invitation address', () => {
  it.each([
    { address: '/?spread=4', id: 4 },
    { address: '/pages/views/tabBar/home?from=qr&spread=12#top', id: 12 },
    { address: '/?spread=0', id: null },
    { address: '/?spread=-4', id: null },
    { address: '/?spread=4abc', id: null },
    { address: '/?spread=', id: null },
    { address: '/', id: null },
  ])('$address names $id', ({ address, id }) => {
    // The fragment is cut off before the query is parsed, so `spread=12#top` gives 12.
    expect(spreadOf(address)).toBe(id);
  });

  it('keeps the promoter for a guest only, and a later invitation replaces it', () => {
    const storage = createFakeStorage();
    keepInvitation('/?spread=4', storage, true);
    expect(keptInvitation(storage)).toBeUndefined();
    keepInvitation('/?spread=4', storage, false);
    keepInvitation('/?spread=10', storage, false);
    // A malformed id writes nothing, so the 10 kept before it survives.
    keepInvitation('/?spread=bad', storage, false);
    expect(keptInvitation(storage)).toBe(10);
    // The kept text is tested again on reading, so a damaged one counts as no invitation.
    storage.set(SPREAD_KEY, 'garbage');
    expect(keptInvitation(storage)).toBeUndefined();
  });

  it('adds the id to the invitation address, with or without a query of its own', () => {
    expect(invitationLink(4, 'https://shop.example/')).toBe('https://shop.example/?spread=4');
    // The fragment is dropped, and `&` joins the id to the query already there.
    expect(invitationLink(4, 'https://shop.example/app?ch=qr#x')).toBe(
      'https://shop.example/app?ch=qr&spread=4',
    );
  });
});
