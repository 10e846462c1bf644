/*
 * Renders an animation as SVG into the host element. The inputs are read once, after the player's
 * code has loaded, so later changes do not reach a running animation.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  type OnDestroy,
  type OnInit,
  inject,
  input,
} from '@angular/core';

interface LottiePlayer {
  destroy(): void;
}

/** Plays a JSON vector animation; the light player is loaded only when one is first shown. */
@Component({
  selector: 'ns-lottie',
  template: '',
  styles: [':host { display: block; }'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NsLottieComponent implements OnInit, OnDestroy {
  readonly src = input.required<string>();
  readonly loop = input(true);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private player?: LottiePlayer;
  private destroyed = false;

  async ngOnInit(): Promise<void> {
    const { default: lottie } = await import('lottie-web/build/player/lottie_light');
    // The component may be destroyed while the import is pending; without this check an animation
    // would start that ngOnDestroy can no longer stop.
    if (this.destroyed) return;
    this.player = lottie.loadAnimation({
      container: this.host.nativeElement,
      renderer: 'svg',
      loop: this.loop(),
      autoplay: true,
      path: this.src(),
    });
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.player?.destroy();
  }
}
