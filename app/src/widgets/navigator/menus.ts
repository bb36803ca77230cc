/** Which side menus are open, kept from their events so that back can decide at once. */
export class MenuWatcher {
  private readonly open = new Set<HTMLIonMenuElement>();
  private readonly listeners = new Set<() => void>();
  private readonly onOpen = (e: Event) => {
    if (e.target instanceof HTMLElement && e.target.tagName === 'ION-MENU') this.open.add(e.target as HTMLIonMenuElement);
    this.changed();
  };
  private readonly onClose = (e: Event) => {
    this.open.delete(e.target as HTMLIonMenuElement);
    this.changed();
  };

  /** Tells `listener` each time a menu starts to open or to close. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }

  start(): () => void {
    document.addEventListener('ionWillOpen', this.onOpen);
    document.addEventListener('ionWillClose', this.onClose);
    document.addEventListener('ionDidClose', this.onClose);
    return () => {
      document.removeEventListener('ionWillOpen', this.onOpen);
      document.removeEventListener('ionWillClose', this.onClose);
      document.removeEventListener('ionDidClose', this.onClose);
    };
  }

  isOpen(): boolean {
    for (const menu of this.open) {
      // A menu whose screen was dropped while it was open is gone with it.
      if (!menu.isConnected) this.open.delete(menu);
    }
    return this.open.size > 0;
  }

  async closeAll(): Promise<void> {
    await Promise.all([...this.open].map((menu) => menu.close()));
  }
}
