import { Injectable, inject } from '@angular/core';
import { type ActivatedRoute, type NavigationExtras, type Params } from '@angular/router';
import { type Animation, type AnimationBuilder, createAnimation } from '@ionic/core/components';
import { NavController } from '@ionic/angular/nav-controller';
import { OverlayHistory } from './overlay-history';

export interface NavigateOptions {
  /** The new page becomes the only page in the history. */
  clearHistory?: boolean;
  /** Base route for relative paths such as `../form`. */
  relativeTo?: ActivatedRoute | null;
  queryParams?: Params | null;
  /** Values for the next page that stay out of the address (and off the phone's storage). */
  state?: Record<string, unknown>;
  animated?: boolean;
  animation?: AnimationBuilder;
  /** Duration of the transition in milliseconds. */
  duration?: number;
  /** Start offset of the incoming page, as a share of the screen width. */
  offset?: number;
}

interface TransitionOptions {
  enteringEl: HTMLElement;
  leavingEl?: HTMLElement;
  direction?: string;
}

/** The incoming page starts shifted right by `offset` of the width and reaches its place in `duration`. */
export function slideIn(offset = 0.3, duration = 300): AnimationBuilder {
  return (_base: HTMLElement, opts: TransitionOptions): Animation => {
    const width = window.innerWidth;
    const back = opts.direction === 'back';
    const entering = createAnimation()
      .addElement(opts.enteringEl)
      .beforeRemoveClass('ion-page-invisible')
      .fromTo(
        'transform',
        `translateX(${back ? -offset * width : offset * width}px)`,
        'translateX(0)',
      )
      .fromTo('opacity', '0.6', '1');
    const root = createAnimation().duration(duration).easing('ease-out').addAnimation(entering);
    if (opts.leavingEl) {
      root.addAnimation(
        createAnimation()
          .addElement(opts.leavingEl)
          .fromTo('opacity', '1', back ? '0' : '1'),
      );
    }
    return root;
  };
}

/** The app's navigator: every navigation a screen starts gets the slide-in transition. */
@Injectable({ providedIn: 'root' })
export class RouteNavigationService {
  private readonly nav = inject(NavController);
  private readonly history = inject(OverlayHistory);

  navigate(path: string, options: NavigateOptions = {}): Promise<boolean> {
    const merged: NavigateOptions = {
      animated: true,
      animation: slideIn(options.offset ?? 0.3, options.duration ?? 300),
      ...options,
    };
    const extras: NavigationExtras & { animated?: boolean; animation?: AnimationBuilder } = {
      animated: merged.animated,
      animation: merged.animation,
    };
    if (merged.relativeTo) extras.relativeTo = merged.relativeTo;
    if (merged.queryParams) extras.queryParams = merged.queryParams;
    if (merged.state) extras.state = merged.state;
    const commands = path.split('/').filter((part, i) => part !== '' || i === 0);
    const target = path.startsWith('/') ? ['/', ...commands.slice(1)] : commands;
    // A page whose code cannot be fetched (offline) is a navigation that did not take place;
    // the router tells of it (NavigationError) to whoever shows that.
    const failed = () => false;
    if (!merged.clearHistory) return this.nav.navigateForward(target, extras).catch(failed);
    // The browser's history is cleared too, so its back button cannot return to the other area.
    this.history.clear();
    return this.nav.navigateRoot(target, { ...extras, replaceUrl: true }).catch(failed);
  }

  canGoBack(): boolean {
    // The top outlet is the one whose history the back action walks.
    const outlet = (this.nav as unknown as { topOutlet?: { canGoBack(): boolean } }).topOutlet;
    return outlet ? outlet.canGoBack() : false;
  }

  back(): void {
    void this.nav.back();
  }
}
