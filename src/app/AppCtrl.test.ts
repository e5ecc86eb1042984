import { describe, expect, it, vi } from 'vitest';
import { flush } from '@/platform/fakes';
import { loggedInKit, makeKit } from '../../tests/kit';
import { AppCtrl } from './AppCtrl';
import { platformReadyActions, startTasks } from '@/app/startup';

describe('AppCtrl', () => {
  it('completes a registration on "registered" and hands every other event on', async () => {
    const kit = loggedInKit();
    kit.p.http.onJsonp('reg/42/registration', { ok: true });
    const other = { handle: vi.fn() };
    const ctrl = new AppCtrl(kit.s, kit.s.completion, other);
    ctrl.listen();
    // Shown beforehand so that the later check proves the registration takes the loading indicator
    // away.
    kit.p.feedback.showLoading();
    kit.p.push.emit({ event: 'registered', regid: 'new-id' });
    await flush(10);
    expect(kit.p.storage.getItem('regId')).toBe('new-id');
    expect(kit.p.feedback.loading).toBe(false);
    expect(kit.p.nav.current().name).toBe('app.home');
    // Checked before the second event, so it shows that "registered" itself was not passed on.
    expect(other.handle).not.toHaveBeenCalled();
    kit.p.push.emit({ event: 'message', foreground: true, payload: { custom: {} } });
    expect(other.handle).toHaveBeenCalledOnce();
  });

  it('follows the network: offline writes the key and warns, online restarts the chat engine', async () => {
    const kit = loggedInKit();
    // The spy must be in place before the controller starts listening; it calls through to the
    // real init.
    const init = vi.spyOn(kit.s.Chats, 'init');
    new AppCtrl(kit.s, kit.s.completion).listen();
    kit.p.network.set('offline');
    expect(kit.p.storage.getItem('network')).toBe('offline');
    expect(kit.s.app.network).toBe('offline');
    expect(kit.p.feedback.lastToast).toEqual({ text: 'Nessuna connessione dati', duration: 'short', position: 'bottom' });
    kit.p.network.set('online');
    expect(kit.p.storage.getItem('network')).toBe('online');
    expect(init).toHaveBeenCalledOnce();
    // Still the one toast from going offline: coming back online shows none.
    expect(kit.p.feedback.toasts).toHaveLength(1);
  });

  it('hands out at start the pushes by reference that the former run could not fetch', async () => {
    const notifica = { customData: { id: 8, type: 'news', titolo: 'Approvata', testo: 'La news è online' } };
    // Leaves one unfetched push reference in place, as if an earlier run had ended before it could
    // load the content.
    const kit = loggedInKit(undefined, { pushPending: JSON.stringify([{ idRif: 'r1', foreground: true }]) });
    kit.p.http.onJsonp('notification/get/42/fields', { notifiche: [notifica] });
    kit.p.http.onJsonp('notification/cb/42/fields', { ok: true });
    // The promise never settles, so the pending pushes have to be handled without waiting for the
    // platform.
    new AppCtrl(kit.s, kit.s.completion, kit.s.PushDispatch).startTasks(new Promise(() => undefined));
    await flush(10);
    expect(kit.s.Notifiche.getList().map((n) => n.id)).toEqual([8]);
    expect(kit.p.http.requests('notification/cb/42')).toHaveLength(1);
    // The key is gone after a successful fetch, so the next start would not hand out the same push
    // again.
    expect(kit.p.storage.getItem('pushPending')).toBeNull();
  });

  it('opens the chat list when a local notification is tapped', () => {
    const kit = loggedInKit();
    new AppCtrl(kit.s, kit.s.completion).listen();
    kit.p.localNotifications.tap({ id: 1, title: 't', text: 'x' });
    expect(kit.p.nav.current().name).toBe('app.chat');
  });

  it('runs the start tasks only with a stored login, the profile refresh once the platform is ready', async () => {
    const fresh = makeKit();
    const getList = vi.spyOn(fresh.s.Convalide, 'getList');
    const noReviews = vi.spyOn(fresh.s.UnansweredReviews, 'start');
    new AppCtrl(fresh.s, fresh.s.completion).startTasks(Promise.resolve());
    expect(getList).not.toHaveBeenCalled();
    expect(noReviews).not.toHaveBeenCalled();

    const kit = loggedInKit();
    const list = vi.spyOn(kit.s.Convalide, 'getList').mockResolvedValue({ pending: [], approved: [] } as never);
    const init = vi.spyOn(kit.s.Chats, 'init');
    const reviews = vi.spyOn(kit.s.UnansweredReviews, 'start').mockResolvedValue();
    const refresh = vi.spyOn(kit.s.Auth, 'refreshProfile').mockResolvedValue();
    let ready!: () => void;
    new AppCtrl(kit.s, kit.s.completion).startTasks(new Promise<void>((r) => (ready = r)));
    expect(list).toHaveBeenCalledOnce();
    expect(reviews).toHaveBeenCalledOnce();
    expect(init).toHaveBeenCalledOnce();
    await flush();
    expect(refresh).not.toHaveBeenCalled();
    ready();
    await flush();
    expect(refresh).toHaveBeenCalledOnce();
  });
});

describe('start-up', () => {
  it('platform-ready actions: keyboard bar, status bar, text size, network, background flag', async () => {
    const kit = makeKit();
    // Sets the state before the actions run, without raising a change event, so the stored value
    // must come from reading the network at start.
    kit.p.network.state = 'offline';
    // Starts at 1 so that the 0 expected below proves the actions reset it; pause and resume then
    // switch it between 1 and 0.
    kit.s.app.runningBg = 1;
    await platformReadyActions(kit.p, kit.s.app);
    expect(kit.p.keyboard.accessoryBar).toBe(false);
    expect(kit.p.statusBar.light).toBe(true);
    expect(kit.p.textZoom.disabled).toBe(true);
    expect(kit.p.storage.getItem('network')).toBe('offline');
    expect(kit.s.app.runningBg).toBe(0);
    kit.p.lifecycle.firePause();
    expect(kit.s.app.runningBg).toBe(1);
    kit.p.lifecycle.fireResume();
    expect(kit.s.app.runningBg).toBe(0);
  });

  it('registers the device again at start only with a stored login', async () => {
    const none = makeKit();
    await startTasks(none.p, none.s.app, none.s.PushState);
    // Without a login no registration is requested at all, not even one that fails.
    expect(none.p.push.registrations).toHaveLength(0);
    const kit = loggedInKit();
    await startTasks(kit.p, kit.s.app, kit.s.PushState);
    expect(kit.p.push.registrations).toEqual([{ senderID: '123456789012' }]);
  });
});
