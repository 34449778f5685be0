export interface LoadingIndicator {
  present(): Promise<void>;
  dismiss(): Promise<unknown>;
}

export interface AlertButton {
  text: string;
  role?: 'cancel';
  handler?: () => void;
}

export interface AlertOptions {
  header: string;
  subHeader?: string;
  message?: string;
  /** No buttons means the alert closes by a tap outside it. */
  buttons: Array<string | AlertButton>;
}

export interface ShownAlert {
  /** Completes once the alert is on screen. */
  readonly presented: Promise<void>;
  /** Completes when the alert has been closed, by a button or a tap outside. */
  readonly dismissed: Promise<void>;
}

/** Modal overlays of the screen framework: the loading indicator and alerts. */
export interface Overlays {
  /** `animated: false` where nobody could see the animation, such as under the splash screen. */
  loading(options?: { animated?: boolean }): Promise<LoadingIndicator>;
  alert(options: AlertOptions): ShownAlert;
  /** Loads ahead, once start-up is over, what the first alert needs. */
  prepareAlerts(): Promise<void>;
}

/**
 * The screen framework's overlays, fetched with the first one: the login screen shows none as it starts, so
 * they stay out of the entry. A start with a login to restore asks for them at once (`prepareLoading`).
 */
export class IonicOverlays implements Overlays {
  private elements: Promise<typeof import('./ionic-overlay-elements.ts')> | undefined;
  /** The alert's element comes with the first alert: no screen shows one as it starts. */
  private alertDefined: Promise<void> | undefined;

  private framework() {
    this.elements ??= import('./ionic-overlay-elements.ts').catch((error: unknown) => {
      this.elements = undefined;
      throw error;
    });
    return this.elements;
  }

  prepareLoading(): void {
    void this.framework().catch(() => undefined);
  }

  /** Fetched ahead too, so that an alert still shows when the network has gone meanwhile. */
  prepareAlerts(): Promise<void> {
    this.alertDefined ??= this.framework()
      .then((m) => m.defineAlert())
      .catch((error: unknown) => {
        // The next alert tries again.
        this.alertDefined = undefined;
        throw error;
      });
    return this.alertDefined;
  }

  async loading(options: { animated?: boolean } = {}): Promise<LoadingIndicator> {
    const { loadingController } = await this.framework();
    // The indicator shows no text; a screen reader still announces what the modal is.
    const element = await loadingController.create({
      animated: options.animated ?? true,
      htmlAttributes: { 'aria-label': '読み込み中' },
    });
    return {
      present: () => element.present(),
      dismiss: () => element.dismiss(),
    };
  }

  alert(options: AlertOptions): ShownAlert {
    const created = this.prepareAlerts()
      .then(() => this.framework())
      .then(({ alertController }) =>
        alertController.create({
          header: options.header,
          subHeader: options.subHeader,
          message: options.message,
          buttons: options.buttons,
        }),
      );
    const presented = created.then((element) => element.present());
    const dismissed = created.then((element) => element.onDidDismiss()).then(() => undefined);
    return { presented, dismissed };
  }
}

interface RecordedAlert extends AlertOptions {
  close(buttonText?: string): void;
}

/** Records overlays instead of drawing them; a test closes alerts by their button texts. */
export class MemoryOverlays implements Overlays {
  readonly alerts: RecordedAlert[] = [];
  loadingShown = 0;
  loadingDismissed = 0;
  failDismiss = false;

  get loadingOpen(): number {
    return this.loadingShown - this.loadingDismissed;
  }

  async loading(): Promise<LoadingIndicator> {
    return {
      present: async () => {
        this.loadingShown += 1;
      },
      dismiss: async () => {
        this.loadingDismissed += 1;
        if (this.failDismiss) throw new Error('dismiss failed');
      },
    };
  }

  alert(options: AlertOptions): ShownAlert {
    let close!: () => void;
    const dismissed = new Promise<void>((resolve) => {
      close = resolve;
    });
    this.alerts.push({
      ...options,
      close: (buttonText) => {
        const button = options.buttons.find((b) => (typeof b === 'string' ? b : b.text) === buttonText);
        if (button && typeof button !== 'string') button.handler?.();
        close();
      },
    });
    return { presented: Promise.resolve(), dismissed };
  }

  async prepareAlerts(): Promise<void> {}
}
