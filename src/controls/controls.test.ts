/*
 * Exercises the form controls of a content item (social and delivery boxes, links to published
 * posts, text limits) and the guard that asks before unsaved changes are lost. Small factories
 * build a control over a fake platform together with the plain objects it writes to, such as the
 * item and the ticks. A test queues the user's answers in the fake feedback first, then acts, then
 * reads the recorded dialogs, toasts, opened addresses or visits. Queuing has to come before the
 * action, because a dialog takes its answer from that queue while the action runs.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform, flush } from '@/platform/fakes';
import { ListeContatti } from '@/services/ListeContatti';
import type { ContentItem } from '@/services/content/types';
import { NotificheCheckbox, type DeliveryMode } from './notificheCheckbox';
import { SocialCheckbox, type SocialFlags } from './socialCheckbox';
import { PublishedLinks, publishedLink } from './openInBrowser';
import { customMaxlength, textLength } from './customMaxlength';
import { Resettables, UnsavedChangesGuard, type RouteTarget } from './unsavedChanges';
import { parseProfile, readerOf, type ProfileReader } from '@/services/profile';
import { fakeClient } from '../../tests/kit';

/**
 * Builds an item's `notifiche` record with zero for each channel in both groups; the given values
 * are spread last, so they win. They are typed unknown because the rows also pass texts and
 * booleans, such as '3' or true.
 */
function counters(
  pendenti: Partial<Record<'email' | 'sms', unknown>> = {},
  inviate: Partial<Record<'email' | 'sms', unknown>> = {},
) {
  return { pendenti: { email: 0, sms: 0, push: 0, ...pendenti }, inviate: { email: 0, sms: 0, push: 0, ...inviate } };
}

describe('socialCheckbox', () => {
  // Puts the two boxes over an item that starts unticked on both networks. `social` says which
  // networks are configured and `flags` what the screen hides or disables. The item is returned
  // because the control writes accepted ticks straight into it.
  function boxes(social: { facebook?: unknown; twitter?: unknown }, flags: SocialFlags = {}) {
    const p = createFakePlatform();
    const item: ContentItem = { id: '1', facebook: false, twitter: false };
    return { p, item, group: new SocialCheckbox(p.feedback, social, item, flags) };
  }

  // Hiding wins over the other states: an unconfigured Facebook with both hideFacebook and
  // disableFacebook is still 'hidden'. The text '1' counts as configured, while false, a missing
  // member or a disable flag makes the row 'inert'.
  it.each([
    [{ facebook: true, twitter: true }, {}, 'live', 'live'],
    [{ facebook: false, twitter: '1' }, {}, 'inert', 'live'],
    [{ facebook: true, twitter: true }, { hideFacebook: true }, 'hidden', 'live'],
    [{ facebook: true, twitter: true }, { disableFacebook: true, disableTwitter: true }, 'inert', 'inert'],
    [{}, { hideFacebook: true, disableFacebook: true }, 'hidden', 'inert'],
  ])('social %j with flags %j gives Facebook %s and Twitter %s', (social, flags, facebook, twitter) => {
    const { group } = boxes(social, flags);
    expect(group.row('facebook')).toBe(facebook);
    expect(group.row('twitter')).toBe(twitter);
  });

  it('an inert box explains once, is then disabled, and leaves the item alone', async () => {
    const { p, item, group } = boxes({ facebook: false, twitter: true });
    await group.explain('facebook');
    await group.explain('facebook');
    await group.change('facebook', true);
    // Two calls to explain leave one alert, and the attempted change adds none. The `warned` marks
    // are kept per network, so explaining Facebook must not use up Twitter's explanation.
    expect(p.feedback.alerts).toEqual([{ text: 'Facebook non configurato', title: 'Attenzione' }]);
    expect(group.warned).toEqual({ facebook: true, twitter: false });
    expect(item.facebook).toBe(false);
  });

  // Neither network is configured in these rows, yet a disable flag selects the coupon text. The
  // flag is therefore looked at before the configuration, and "non configurato" is left for a box
  // without one.
  it.each([
    [
      { disableFacebook: true, disableTwitter: true },
      'twitter',
      'Il coupon non può essere pubblicato su twitter finchè non sarà validato',
    ],
    [{ disableFacebook: true }, 'facebook', 'Il coupon non può essere pubblicato su facebook finchè non sarà validato'],
    [{}, 'twitter', 'Twitter non configurato'],
  ] as const)('with flags %j the %s explanation reads %j', async (flags, network, text) => {
    const { p, group } = boxes({}, flags);
    await group.explain(network);
    expect(p.feedback.alerts[0]?.text).toBe(text);
  });

  it('ticking Twitter asks; "Annulla" unticks, "Ok" keeps it; the warning can be switched off', async () => {
    const { p, item, group } = boxes({ facebook: true, twitter: true });
    // One answer is used per confirm, in order: the first tick gets "Annulla", the second "Ok".
    p.feedback.confirmAnswers = [false, true];
    await group.change('twitter', true);
    expect(item.twitter).toBe(false);
    expect(p.feedback.confirms[0]).toEqual({
      title: 'Attenzione',
      text: 'La pubblicazione su Twitter avverrà immediatamente. Non è possibile impostare una pubblicazione differita',
      okText: 'Ok',
      cancelText: 'Annulla',
    });
    await group.change('twitter', true);
    expect(item.twitter).toBe(true);

    // No answer is queued here: with hideAlertTwitter the tick has to reach the item without
    // passing through a confirm.
    const quiet = boxes({ twitter: true }, { hideAlertTwitter: true });
    await quiet.group.change('twitter', true);
    expect(quiet.item.twitter).toBe(true);
    expect(quiet.p.feedback.confirms).toHaveLength(0);
  });
});

describe('notificheCheckbox', () => {
  // Builds the delivery boxes for one mode and item, with `lists` as the server's answer to the
  // contact-list request. The id_scheda 42 given to the platform has to match the 42 in the
  // address pattern. The control works on the same `ticks` object that is returned, so a test can
  // read the outcome from it or change a tick behind the control's back.
  function deliveryBoxes(
    mode: DeliveryMode,
    item: ContentItem,
    lists: unknown = {
      liste_contatti: [
        { id: 5, titolo: 'Clienti', numero_contatti: 12 },
        { id: 6, titolo: 'VIP', numero_contatti: 3 },
      ],
    },
  ) {
    const p = createFakePlatform({ id_scheda: '42' });
    const client = fakeClient(p);
    p.http.onJsonp(/liste_contatti\/42\/(email|sms)\/fields/, lists);
    const ticks = { email: 0, sms: 0 };
    return {
      p,
      ticks,
      item,
      group: new NotificheCheckbox({ liste: new ListeContatti(client), feedback: p.feedback }, mode, ticks, item),
    };
  }

  // The counters matter in edit mode only: 'create' with a pending SMS still reads plain "SMS". In
  // edit mode a pending delivery hides the sent count, so 4 sent SMS with one pending read "in
  // corso" and not "inviata 4 volte". One delivery takes the singular "volta", and a count that
  // arrives as the text '3' is accepted.
  it.each([
    ['create', counters({ sms: 1 }, { email: 3 }), 'SMS', 'Email', false],
    ['edit', counters({}, {}), 'SMS', 'Email', false],
    ['edit', counters({}, { sms: 1, email: '3' }), 'SMS (inviata 1 volta)', 'Email (inviata 3 volte)', false],
    ['edit', counters({ sms: true }, { sms: 4 }), 'Invio notifica SMS in corso...', 'Email', true],
    ['edit', counters({ email: 1 }, { email: 2 }), 'SMS', 'Invio notifica Email in corso...', false],
  ] as const)('mode %s with counters %j labels %j and %j', (mode, notifiche, sms, email, smsLocked) => {
    const { group } = deliveryBoxes(mode, { id: '1', notifiche });
    expect(group.label('sms')).toBe(sms);
    expect(group.label('email')).toBe(email);
    expect(group.disabled('sms')).toBe(smsLocked);
    // One expected value serves both checks, because a pending delivery shows its box ticked and
    // locked at the same time.
    expect(group.checked('sms')).toBe(smsLocked);
  });

  it('a pending delivery shows in progress whatever the tick state', () => {
    const { group, ticks } = deliveryBoxes('edit', { id: '1', notifiche: counters({ sms: 1 }) });
    // With the tick at 0, the ticked state can only come from the pending counter.
    ticks.sms = 0;
    expect(group.checked('sms')).toBe(true);
    expect(group.label('sms')).toBe('Invio notifica SMS in corso...');
  });

  it('ticking asks for a list under the overlay and keeps the chosen id', async () => {
    const { p, group, item, ticks } = deliveryBoxes('create', { id: '' });
    p.feedback.choiceAnswers = ['6'];
    await group.toggle('sms', true);
    expect(p.http.requests('liste_contatti/42/sms/fields')).toHaveLength(1);
    expect(p.feedback.loadingShown).toBe(1);
    // The overlay was shown once and must be down again when toggle resolves, otherwise it would
    // go on covering the form.
    expect(p.feedback.loading).toBe(false);
    // The options carry the ids as text and put the size before the title: list 5 with 12 contacts
    // becomes value '5' and label "(12) Clienti".
    expect(p.feedback.choices).toEqual([
      {
        title: 'Scegli una lista contatti',
        options: [
          { value: '5', label: '(12) Clienti' },
          { value: '6', label: '(3) VIP' },
        ],
      },
    ]);
    // The choice comes back as the text '6' and is stored as the number 6, the type the server
    // used for the id.
    expect(item.id_lista_sms).toBe(6);
    expect(ticks.sms).toBe(1);

    await group.toggle('sms', false);
    // Unticking has to remove the member itself. The `in` check would fail on a member left behind
    // as undefined, which a comparison with undefined would let through.
    expect('id_lista_sms' in item).toBe(false);
    expect(ticks.sms).toBe(0);
  });

  it('names the chosen list and its size under its box, until the box is unticked or the choice given up', async () => {
    const { p, group } = deliveryBoxes('create', { id: '' });
    expect(group.chosenText('email')).toBeNull();
    p.feedback.choiceAnswers = ['5'];
    await group.toggle('email', true);
    expect(group.chosenText('email')).toBe('Lista: Clienti (12 contatti)');
    // Each channel remembers its own list, so choosing one for Email names nothing under SMS.
    expect(group.chosenText('sms')).toBeNull();
    p.feedback.choiceAnswers = ['6'];
    await group.toggle('sms', true);
    expect(group.chosenText('sms')).toBe('Lista: VIP (3 contatti)');

    await group.toggle('email', false);
    expect(group.chosenText('email')).toBeNull();
    // Asked again and given up: no list is named any more.
    p.feedback.choiceAnswers = [null];
    // Asks for the list directly while the SMS box is still ticked from before. The null answer is
    // a cancelled dialog, and it must clear the VIP list chosen earlier instead of keeping it.
    await group.getContactList('sms');
    expect(group.chosenText('sms')).toBeNull();
  });

  it('"Annulla" unticks and leaves no list; a confirm without a real choice asks again', async () => {
    const { p, group, item, ticks } = deliveryBoxes('create', { id: '' });
    p.feedback.choiceAnswers = [null];
    await group.toggle('email', true);
    expect(ticks.email).toBe(0);
    expect('id_lista_email' in item).toBe(false);

    // Neither '0' nor an empty text is a list id, so each brings the dialog back until '5' is
    // given. Those three dialogs and the cancelled one above make the four counted below.
    p.feedback.choiceAnswers = ['0', '', '5'];
    await group.toggle('email', true);
    expect(p.feedback.choices).toHaveLength(4);
    expect(item.id_lista_email).toBe(5);
  });

  // The server reports a problem through an `error` member in place of the lists. A filled text is
  // shown as it came, and an empty one is replaced by the control's own message.
  it.each([
    [{ error: 'Nessuna lista SMS configurata' }, 'Nessuna lista SMS configurata'],
    [{ error: '' }, 'Errore nel recupero delle liste contatti'],
  ])('an answer %j disables the box with the toast %j', async (answer, toast) => {
    const { p, group, item, ticks } = deliveryBoxes('create', { id: '' }, answer);
    await group.toggle('sms', true);
    expect(p.feedback.toasts).toEqual([{ text: toast, duration: 'short', position: 'bottom' }]);
    expect(group.label('sms')).toBe('SMS (nessuna lista presente)');
    expect(group.disabled('sms')).toBe(true);
    // The failure path undoes what ticking began: the tick returns to 0, no list id stays on the
    // item, the overlay closes and the choice dialog is never opened.
    expect(ticks.sms).toBe(0);
    expect('id_lista_sms' in item).toBe(false);
    expect(p.feedback.loading).toBe(false);
    expect(p.feedback.choices).toHaveLength(0);
  });
});

describe('openInBrowser', () => {
  // Runs the raw values through the real profile parser, so the links are tested on what the
  // parser lets through. A parse without a result falls back to an empty profile.
  const profileOf = (values: Record<string, unknown>): ProfileReader => readerOf(parseProfile(values) ?? {});
  const PROFILE = profileOf({
    url_vetrina: 'https://www.brivola.example/vetrina/42',
    pagina_facebook: 'https://www.facebook.com/mario',
    pagina_twitter: 'https://twitter.com/mario',
  });
  // An item published on both networks, with both post ids. The refusal rows further down copy it
  // and spoil one member, so the reason for refusing stays unambiguous.
  const published: ContentItem = {
    id: '1',
    facebook: true,
    twitter: true,
    id_post_facebook: '123_456',
    id_post_twitter: '789',
  };

  // For the listing page the kind selects the anchor, and the names differ: 'promozione' leads to
  // #box-offerte. A kind without an anchor, like 'altro', opens the bare page. The social
  // addresses join the profile's page and the post id with /posts/ or /status/.
  it.each([
    ['news', 'brivola', 'https://www.brivola.example/vetrina/42#box-post'],
    ['evento', 'brivola', 'https://www.brivola.example/vetrina/42#box-eventi'],
    ['coupon', 'brivola', 'https://www.brivola.example/vetrina/42#box-coupon'],
    ['promozione', 'brivola', 'https://www.brivola.example/vetrina/42#box-offerte'],
    ['altro', 'brivola', 'https://www.brivola.example/vetrina/42'],
    ['news', 'facebook', 'https://www.facebook.com/mario/posts/123_456'],
    ['news', 'twitter', 'https://twitter.com/mario/status/789'],
  ] as const)('%s to %s opens %s', (kind, target, address) => {
    expect(publishedLink(PROFILE, published, kind, target)).toBe(address);
  });

  // Each row takes away one condition for opening: the post id, the published flag, the page in
  // the profile, or a web scheme on that page. The Twitter row keeps a listing page, which shows
  // that it is not used as a substitute.
  it.each([
    ['an empty Facebook post id', PROFILE, { ...published, id_post_facebook: '' }, 'facebook'],
    ['an item not on Twitter', PROFILE, { ...published, twitter: false }, 'twitter'],
    ['a profile without listing page', profileOf({}), published, 'brivola'],
    ['a profile without Twitter page', profileOf({ url_vetrina: 'https://x.example/' }), published, 'twitter'],
    [
      'a listing page that is no web address',
      profileOf({ url_vetrina: 'javascript:alert(1)//' }),
      published,
      'brivola',
    ],
    ['a Facebook page on another scheme', profileOf({ pagina_facebook: 'file:///etc/passwd' }), published, 'facebook'],
  ] as const)('does nothing for %s', (_case, profile, item, target) => {
    const p = createFakePlatform();
    new PublishedLinks(profile, p.links).openInBrowser(item, 'news', target);
    expect(p.links.browser).toEqual([]);
  });

  it('opens through the system browser', () => {
    const p = createFakePlatform();
    new PublishedLinks(PROFILE, p.links).openInBrowser(published, 'news', 'twitter');
    expect(p.links.browser).toEqual(['https://twitter.com/mario/status/789']);
  });
});

describe('customMaxlength', () => {
  // The limit may be a number or a numeric text, and outer spaces are kept. Length is counted in
  // whole characters: "ciao 😀" is 6 of them but 7 UTF-16 units, so a plain slice(0, 6) would keep
  // only half of the emoji.
  it.each([
    ['a'.repeat(150), 100, 'a'.repeat(100)],
    ['b'.repeat(100), '100', 'b'.repeat(100)],
    ['  spazi  ', 100, '  spazi  '],
    ['ciao 😀 mondo', '6', 'ciao 😀'],
    ['', 10, ''],
  ])('cuts %j to %s characters', (text, limit, expected) => {
    expect(customMaxlength(text, limit)).toBe(expected);
    // textLength has to count the way the cut does; with String.length the emoji row would measure
    // 7 against a limit of 6.
    expect(textLength(customMaxlength(text, limit))).toBeLessThanOrEqual(Number(limit));
  });
});

describe('unsaved-changes guard', () => {
  // Sets up a guard and a form that is not registered yet, so each test decides when watching
  // starts. `leave` picks what follows a "Si": without it the guard steps back, with 'root' it
  // opens the requested route as the only screen.
  function guarded(leave?: 'back' | 'root') {
    const p = createFakePlatform();
    const guard = new UnsavedChangesGuard(p.feedback, p.nav);
    const record: Record<string, unknown> = { titolo: 'Prima' };
    const ticks = { email: 0 };
    const fields = new Resettables();
    fields.resettable(record, 'titolo');
    // Registered while the record has no such member, so a reset has to take away a list id chosen
    // later.
    fields.resettable(record, 'id_lista_email');
    fields.resettable(ticks, 'email');
    let modified = false;
    // The form reads `modified` through a closure, so setModified still takes effect after the
    // form has been registered.
    const form = { isModified: () => modified, resetResettables: () => fields.resetResettables(), leave };
    // Two visits are needed: app.news lies behind app.news-edit and gives a step back somewhere to
    // land.
    p.nav.go('app.news');
    p.nav.go('app.news-edit', { id: '1' });
    return { p, guard, record, ticks, form, setModified: (m: boolean) => (modified = m) };
  }

  it('lets a change go ahead while nothing is registered or modified', async () => {
    const { p, guard, form } = guarded();
    await expect(guard.beforeRouteChange()).resolves.toBe(true);
    guard.register(form);
    // A registered form alone does not cause a question; it must also report itself modified.
    await expect(guard.beforeRouteChange()).resolves.toBe(true);
    expect(p.feedback.confirms).toHaveLength(0);
  });

  it('"No" stops the change and keeps the changes', async () => {
    const { p, guard, form, record, setModified } = guarded();
    guard.register(form);
    record.titolo = 'Dopo';
    setModified(true);
    p.feedback.confirmAnswers = [false];
    // False tells the caller that the route change must not go ahead.
    await expect(guard.beforeRouteChange()).resolves.toBe(false);
    expect(p.feedback.confirms[0]).toEqual({
      title: 'Attenzione',
      text: 'I dati non salvati andranno persi. Continuare?',
      okText: 'Si',
      cancelText: 'No',
    });
    // The fields are reset only after a "Si", so the edited title survives a refusal.
    expect(record.titolo).toBe('Dopo');
    expect(p.nav.current().name).toBe('app.news-edit');
  });

  it('"Si" restores the resettable fields, goes back one screen and stops watching', async () => {
    // With fake timers, navigation the guard puts off until after its answer happens at
    // runAllTimers, before the screen is checked. The finally block restores the real clock even
    // when an expectation fails, so later tests are not affected.
    vi.useFakeTimers();
    try {
      const { p, guard, form, record, ticks, setModified } = guarded();
      guard.register(form);
      record.titolo = 'Dopo';
      record.id_lista_email = 5;
      ticks.email = 1;
      setModified(true);
      p.feedback.confirmAnswers = [true];
      // The user agreed, yet the answer is false: the guard blocks the change to app.home and
      // steps back by itself, which is why the screen reached is app.news.
      await expect(guard.beforeRouteChange('app.home')).resolves.toBe(false);
      expect(record).toEqual({ titolo: 'Prima' });
      expect(ticks.email).toBe(0);
      vi.runAllTimers();
      expect(p.nav.current().name).toBe('app.news');
      // The form still reports itself modified here, so the free passage comes from the guard
      // having stopped watching after the "Si".
      await expect(guard.beforeRouteChange()).resolves.toBe(true);

      // Watching again only once a form joins an empty registry.
      guard.unregister(form);
      guard.register(form);
      await flush();
      p.feedback.confirmAnswers = [false];
      // The form was modified the whole time, so a false here shows that the question is being
      // asked again.
      await expect(guard.beforeRouteChange()).resolves.toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('"Si" on a change to the screen behind lets that change be the step back', async () => {
    vi.useFakeTimers();
    try {
      const { p, guard, form, record, setModified } = guarded();
      guard.register(form);
      record.titolo = 'Dopo';
      setModified(true);
      p.feedback.confirmAnswers = [true];
      // The requested route is the screen already behind, so the guard allows the change instead
      // of adding a step back of its own, which would go one screen too far.
      await expect(guard.beforeRouteChange('app.news')).resolves.toBe(true);
      vi.runAllTimers();
      expect(record.titolo).toBe('Prima');
      // The test never carries out the allowed change, so the screen stays put; had the guard
      // moved back as well, app.news would show here.
      expect(p.nav.current().name).toBe('app.news-edit');
    } finally {
      vi.useRealTimers();
    }
  });

  describe('opening the asked-for route as a new root', () => {
    // A target is a bare route name or an object with name, params and path; with a null name only
    // the path can identify it. 'app.news' is listed because in this mode even the screen behind
    // is opened as a new root, not reached by a step back.
    const destinations: { title: string; to: RouteTarget | string; lands: string; params: Record<string, string> }[] = [
      { title: 'a menu entry', to: 'app.home', lands: '/app/home', params: {} },
      {
        title: 'the screen behind',
        to: { name: 'app.news', params: {}, path: '/app/news' },
        lands: '/app/news',
        params: {},
      },
      {
        title: 'a screen with params',
        to: { name: 'app.chat-read', params: { channelReference: 'c1' }, path: '/app/chat/c1' },
        lands: '/app/chat/c1',
        params: { channelReference: 'c1' },
      },
      {
        title: 'an address without a route name',
        to: { name: null, path: '/app/contatti' },
        lands: '/app/contatti',
        params: {},
      },
    ];

    it.each(destinations)(
      '"Si" on a change to $title empties the form and opens it as root',
      async ({ to, lands, params }) => {
        vi.useFakeTimers();
        try {
          const { p, guard, form, record, setModified } = guarded('root');
          guard.register(form);
          record.titolo = 'Dopo';
          setModified(true);
          p.feedback.confirmAnswers = [true];
          // False again means that the guard takes over: it stops the requested change and opens
          // the same destination itself as root.
          await expect(guard.beforeRouteChange(to)).resolves.toBe(false);
          expect(record).toEqual({ titolo: 'Prima' });
          vi.runAllTimers();
          // A stack of one entry proves that app.news and app.news-edit are both gone, so nothing
          // is left to go back to.
          expect(p.nav.stack).toEqual([expect.objectContaining({ path: lands, params })]);
          expect(p.nav.visits[p.nav.visits.length - 1]?.root).toBe(true);
          // The root change itself, and every one after it, goes ahead without a question.
          await expect(guard.beforeRouteChange(to)).resolves.toBe(true);
          expect(p.feedback.confirms).toHaveLength(1);
        } finally {
          vi.useRealTimers();
        }
      },
    );

    it('"No" stays with the changes; an unchanged form lets every change through', async () => {
      vi.useFakeTimers();
      try {
        const { p, guard, form, record, setModified } = guarded('root');
        guard.register(form);
        await expect(guard.beforeRouteChange('app.home')).resolves.toBe(true);
        record.titolo = 'Dopo';
        setModified(true);
        p.feedback.confirmAnswers = [false];
        await expect(guard.beforeRouteChange('app.home')).resolves.toBe(false);
        // Running the timers shows that a "No" has not left a navigation waiting to happen later.
        vi.runAllTimers();
        expect(record.titolo).toBe('Dopo');
        expect(p.nav.current().name).toBe('app.news-edit');
        // Two changes were tried, but only the one made with modified data led to a question.
        expect(p.feedback.confirms).toHaveLength(1);
      } finally {
        vi.useRealTimers();
      }
    });

    it('a double tap asks once and opens the first destination once', async () => {
      vi.useFakeTimers();
      try {
        const { p, guard, form, setModified } = guarded('root');
        guard.register(form);
        setModified(true);
        p.feedback.confirmAnswers = [true];
        // Marks the visits made during setup, so that the slice below holds only what the guard
        // opened.
        const visits = p.nav.visits.length;
        // Promise.all starts the second change before the first question is answered. It must not
        // raise a second confirm or replace the destination: both changes are stopped and only
        // app.home is opened.
        const answers = await Promise.all([
          guard.beforeRouteChange('app.home'),
          guard.beforeRouteChange('app.contatti'),
        ]);
        vi.runAllTimers();
        expect(answers).toEqual([false, false]);
        expect(p.feedback.confirms).toHaveLength(1);
        expect(p.nav.visits.slice(visits)).toEqual([{ name: 'app.home', params: {}, root: true }]);
      } finally {
        vi.useRealTimers();
      }
    });
  });
});
