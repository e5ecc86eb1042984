import { markRaw } from 'vue';
import type { Feedback, Navigator } from '@/platform/ports';
import { QuickReplyRefused, type QuickReplies, type QuickReply } from '@/services/chat/QuickReplies';
import { toast } from './content/feedback';

export const QUICK_REPLIES_ROUTE = 'app.risposte-rapide';

export interface QuickRepliesDeps {
  quickReplies: QuickReplies;
  feedback: Feedback;
  nav: Navigator;
}

export function quickRepliesDeps(s: {
  stores: { get(name: 'quickReplies'): QuickReplies };
  platform: { feedback: Feedback; nav: Navigator };
}): QuickRepliesDeps {
  return { quickReplies: s.stores.get('quickReplies'), feedback: s.platform.feedback, nav: s.platform.nav };
}

/** The saved answers beside the reply field of a conversation: nothing is sent from here. */
export class QuickReplyPicker {
  open = false;
  private readonly deps: QuickRepliesDeps;

  constructor(deps: QuickRepliesDeps) {
    this.deps = markRaw({ ...deps });
  }

  get replies(): QuickReply[] {
    return this.deps.quickReplies.list();
  }

  toggle(): void {
    this.open = !this.open;
  }

  /** The chosen answer's text, for the reply field; the panel closes. */
  choose(reply: QuickReply): string {
    this.open = false;
    return reply.text;
  }

  manage(): void {
    this.open = false;
    this.deps.nav.go(QUICK_REPLIES_ROUTE);
  }
}

/** The screen where the merchant adds, edits, deletes and reorders the saved answers. */
export class QuickRepliesCtrl {
  newText = '';
  /** The answer being edited, and its text as typed so far. */
  editingId: string | null = null;
  editText = '';
  private readonly deps: QuickRepliesDeps;

  constructor(deps: QuickRepliesDeps) {
    this.deps = markRaw({ ...deps });
  }

  get items(): QuickReply[] {
    return this.deps.quickReplies.list();
  }

  /** True once saved; a refused text stays in the field. */
  add(): boolean {
    return this.attempt(() => {
      this.deps.quickReplies.add(this.newText);
      this.newText = '';
      toast(this.deps.feedback, 'Risposta rapida salvata');
    });
  }

  startEdit(reply: QuickReply): void {
    this.editingId = reply.id;
    this.editText = reply.text;
  }

  cancelEdit(): void {
    this.editingId = null;
    this.editText = '';
  }

  saveEdit(): boolean {
    const id = this.editingId;
    if (id === null) {
      return false;
    }
    return this.attempt(() => {
      this.deps.quickReplies.edit(id, this.editText);
      this.cancelEdit();
    });
  }

  async remove(reply: QuickReply): Promise<boolean> {
    const yes = await this.deps.feedback.confirm({
      title: 'Attenzione',
      text: 'Eliminare la risposta rapida?',
      okText: 'Si',
      cancelText: 'No',
    });
    if (!yes) {
      return false;
    }
    return this.attempt(() => {
      this.deps.quickReplies.remove(reply.id);
      if (this.editingId === reply.id) {
        this.cancelEdit();
      }
    });
  }

  /** A row dragged from `from` to `to`. */
  reorder(from: number, to: number): boolean {
    return this.attempt(() => this.deps.quickReplies.move(from, to));
  }

  private attempt(run: () => void): boolean {
    try {
      run();
      return true;
    } catch (e) {
      toast(
        this.deps.feedback,
        e instanceof QuickReplyRefused ? e.message : 'Errore: la modifica non è stata salvata.',
      );
      return false;
    }
  }
}
