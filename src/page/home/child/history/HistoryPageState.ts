import { platform } from '@/platform';
import { registry } from '@/platform/registry';
import { HomeLogic } from '@/page/home/HomeLogic';
import { eventBus } from '@/util/eventBus';
import { EventTabBarIndex } from '@/util/events';
import { Log } from '@/util/Log';
import type { HistoryLogic } from './HistoryLogic';

export const HISTORY_TAB = 2;

/** The history screen's own steps: start, segment choice, pull to refresh, end. */
export class HistoryPageState {
  private offTab: (() => void) | null = null;
  private offLifecycle: (() => void) | null = null;
  private mounted = true;

  constructor(
    readonly logic: HistoryLogic,
    private readonly redraw: () => void,
  ) {}

  start(): void {
    const logic = this.logic;
    void logic.archiveAllOrder();
    void logic.archiveExcution();
    logic.refresh = () => {
      if (this.mounted) this.redraw();
    };
    // Every home tab is built when home opens, so the quotes tab may hold the listener now: the
    // history tab only takes it when it is the one in front.
    if (this.historyTabShown()) logic.takeListener();
    // Deals made while another tab held the listener sent their notice there: coming to the front
    // catches up on them.
    this.offTab = eventBus.on(EventTabBarIndex, (e) => {
      if (e.index === HISTORY_TAB) this.catchUp();
    });
    // A hidden app has no channel, so fills made meanwhile sent it no notice: back in front, the
    // lists are read again as after a reconnect.
    this.offLifecycle = platform.lifecycle.subscribe((state) => {
      if (state === 'resumed' && this.mounted && this.historyTabShown()) this.catchUp();
    });
  }

  private catchUp(): void {
    this.logic.takeListener();
    void this.logic.archiveAllOrder();
    void this.logic.archiveExcution();
  }

  selectSegment(key: number): void {
    Log.d('当前选中 ' + key);
    if (!this.mounted) return;
    this.logic.selectSegment(key);
    this.redraw();
  }

  /** The pull finishes at once; the list changes when the reply comes. */
  pullToRefresh(): void {
    void this.logic.reloadSelected();
  }

  dispose(): void {
    this.mounted = false;
    this.offTab?.();
    this.offLifecycle?.();
    this.offTab = this.offLifecycle = null;
    this.logic.refresh = null;
  }

  private historyTabShown(): boolean {
    return (
      registry.isRegistered(HomeLogic) && registry.find(HomeLogic).state.currentIndex.value === HISTORY_TAB
    );
  }
}
