/*
 * Checks PopupSlot against a real Navigator with nothing rendered: popups are requested through
 * `afterFrame`, and awaiting `endOfFrame` lets the request run. The home route is always in the
 * stack, so a length of 1 means no popup and 2 means one.
 */
import { describe, expect, it } from 'vitest';
import { endOfFrame } from '../after_frame';
import { Navigator, type PopupRoute } from './navigator';
import { PopupSlot } from './popup_slot';

function navigator() {
  return new Navigator({ routes: { '/home': () => null }, initialRoute: '/home' });
}

describe('PopupSlot', () => {
  it('opens after the frame and closes exactly its own popup, not one opened over it', async () => {
    const nav = navigator();
    const slot = new PopupSlot();
    slot.afterFrame(() => slot.hold(nav.openPopup({ builder: () => null, label: 'progress' })));
    expect(nav.routes).toHaveLength(1);
    await endOfFrame();
    expect(slot.isOpen).toBe(true);
    nav.openPopup({ builder: () => null, label: 'question' });
    slot.close();
    expect(slot.isOpen).toBe(false);
    // Three routes less the slot's own leaves two, and `question` moves down to index 1.
    expect(nav.routes).toHaveLength(2);
    expect((nav.routes[1] as PopupRoute).label).toBe('question');
    // Closing again touches nothing.
    slot.close();
    expect(nav.routes).toHaveLength(2);
  });

  it.each([
    ['close', (slot: PopupSlot) => slot.close()],
    ['cancelPendingOpen', (slot: PopupSlot) => slot.cancelPendingOpen()],
  ])('%s before the frame keeps the popup from opening', async (_name, stop) => {
    const nav = navigator();
    const slot = new PopupSlot();
    slot.afterFrame(() => slot.hold(nav.openPopup({ builder: () => null })));
    // Runs while the request is still pending, so `open` is never called and nothing is held.
    stop(slot);
    await endOfFrame();
    expect(nav.routes).toHaveLength(1);
    expect(slot.isOpen).toBe(false);
  });

  it('a second request before the frame replaces the first: one popup', async () => {
    const nav = navigator();
    const slot = new PopupSlot();
    let opened = 0;
    const open = () => {
      opened++;
      slot.hold(nav.openPopup({ builder: () => null }));
    };
    slot.afterFrame(open);
    // Cancels the first request before queuing its own, so `opened` ends at 1, not 2.
    slot.afterFrame(open);
    await endOfFrame();
    expect(opened).toBe(1);
    expect(nav.routes).toHaveLength(2);
  });
});
