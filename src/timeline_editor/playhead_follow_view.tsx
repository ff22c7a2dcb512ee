/**
 * The page's side of following the playhead: watches the user's own touches, button presses and
 * scrolls on the timeline, and while playing sets the timeline's scrollLeft where
 * `followScroll` says.
 */
import { useEffect, useLayoutEffect, useState } from 'react';
import { FollowHold, followScroll } from './playhead_follow';
import type { TimelineSession } from './timeline_session';

class PlayheadFollower {
  private readonly hold = new FollowHold();
  private scroller: HTMLElement | null = null;
  /** Where the last scroll of our own put the view: its scroll event is not the user's. */
  private ownLeft = NaN;
  private ownTop = NaN;
  private mouseDown = false;

  /** Watches the user on `scroller`; answers the end of the watch. */
  attach(scroller: HTMLElement): () => void {
    this.scroller = scroller;
    const options = { capture: true, passive: true };
    scroller.addEventListener('touchstart', this.touchStart, options);
    scroller.addEventListener('touchend', this.touchEnd, options);
    scroller.addEventListener('touchcancel', this.touchEnd, options);
    scroller.addEventListener('pointerdown', this.pointerDown, options);
    window.addEventListener('pointerup', this.pointerUp, options);
    window.addEventListener('pointercancel', this.pointerUp, options);
    scroller.addEventListener('wheel', this.wheel, options);
    scroller.addEventListener('scroll', this.scrolled, { passive: true });
    return () => {
      scroller.removeEventListener('touchstart', this.touchStart, options);
      scroller.removeEventListener('touchend', this.touchEnd, options);
      scroller.removeEventListener('touchcancel', this.touchEnd, options);
      scroller.removeEventListener('pointerdown', this.pointerDown, options);
      window.removeEventListener('pointerup', this.pointerUp, options);
      window.removeEventListener('pointercancel', this.pointerUp, options);
      scroller.removeEventListener('wheel', this.wheel, options);
      scroller.removeEventListener('scroll', this.scrolled);
      this.hold.releaseAll(performance.now());
      this.mouseDown = false;
      if (this.scroller === scroller) this.scroller = null;
    };
  }

  /** While playing and the user lets it, moves the view to keep the playhead in it. */
  follow(session: TimelineSession, playing: boolean): void {
    const scroller = this.scroller;
    if (!scroller || !playing || !this.hold.allows(performance.now())) return;
    const target = followScroll(session.playhead, session.viewOrigin, session.pixelsPerSecond, {
      scrollLeft: scroller.scrollLeft,
      viewWidth: session.viewWidth,
      contentWidth: scroller.scrollWidth,
    });
    if (target === null) return;
    this.ownLeft = target;
    this.ownTop = scroller.scrollTop;
    scroller.scrollLeft = target;
  }

  private readonly touchStart = (event: TouchEvent): void => {
    for (let i = 0; i < event.changedTouches.length; i++) this.hold.press();
  };

  private readonly touchEnd = (event: TouchEvent): void => {
    const now = performance.now();
    if (event.touches.length === 0) this.hold.releaseAll(now);
    else for (let i = 0; i < event.changedTouches.length; i++) this.hold.release(now);
  };

  // Touches come through the touch events, which go on while the browser pans; its pointer
  // events for a touch are cancelled as soon as a pan begins.
  private readonly pointerDown = (event: PointerEvent): void => {
    if (event.pointerType === 'touch' || this.mouseDown) return;
    this.mouseDown = true;
    this.hold.press();
  };

  private readonly pointerUp = (event: PointerEvent): void => {
    if (event.pointerType === 'touch' || !this.mouseDown) return;
    this.mouseDown = false;
    this.hold.release(performance.now());
  };

  private readonly wheel = (): void => this.hold.userScrolled(performance.now());

  private readonly scrolled = (): void => {
    const scroller = this.scroller;
    if (!scroller) return;
    const ours =
      Math.abs(scroller.scrollLeft - this.ownLeft) <= 1 &&
      Math.abs(scroller.scrollTop - this.ownTop) <= 1;
    this.ownLeft = NaN;
    if (!ours) this.hold.userScrolled(performance.now());
  };
}

/** Keeps the playhead in view on `scroller` while the session plays. */
export function usePlayheadFollow(
  scroller: HTMLElement | null,
  session: TimelineSession,
  playing: boolean,
): void {
  const [follower] = useState(() => new PlayheadFollower());
  useEffect(() => (scroller ? follower.attach(scroller) : undefined), [scroller, follower]);
  // After every drawing of the page (each tick while playing), once the lanes are laid out.
  useLayoutEffect(() => follower.follow(session, playing));
}
