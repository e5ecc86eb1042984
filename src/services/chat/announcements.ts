// App-wide announcements: a name and one argument, heard by every open screen that listens.

// "visitorGone": the visitor left the listing's pages and did not come back in time.
export type AnnouncementName = 'newMessage' | 'chatClosed' | 'visitorGone';
type Listener = (channel: string) => void;

export class Announcements {
  private readonly listeners = new Map<AnnouncementName, Set<Listener>>();

  /** Returns the function that stops listening; a screen calls it when it closes. */
  on(name: AnnouncementName, listener: Listener): () => void {
    let set = this.listeners.get(name);
    if (!set) {
      set = new Set();
      this.listeners.set(name, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  emit(name: AnnouncementName, channel: string): void {
    // A copy, so that a listener that stops listening does not skip the next one.
    for (const listener of [...(this.listeners.get(name) ?? [])]) {
      try {
        listener(channel);
      } catch {
        // A screen that fails must not break the engine that announces, nor the other screens.
      }
    }
  }
}
