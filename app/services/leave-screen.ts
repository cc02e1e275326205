import { useRootNavigationState, useRouter } from 'expo-router';
import { chooseFirstRoute, firstRouteEntry, type FirstRoute } from './first-route';

/** As much of a navigation state as finding the screen beneath needs. */
export interface StackState {
  index?: number;
  routes: readonly { name: string; state?: StackState | undefined }[];
}

/**
 * The route a step back would reveal: the one beneath the focused route in the innermost
 * stack that has one, or null when nothing lies beneath.
 */
export function screenBeneath(state: StackState | undefined): string | null {
  let beneath: string | null = null;
  for (let level = state; level?.routes.length; ) {
    const index = level.index ?? level.routes.length - 1;
    if (index > 0) beneath = level.routes[index - 1]?.name ?? null;
    level = level.routes[index]?.state;
  }
  return beneath;
}

/**
 * What a screen's back arrow does: go back, unless that would reveal nothing, or the tabs
 * without a session (they lie beneath any screen opened directly). Then it leads where the
 * first-route rule leads.
 */
export function leaveTarget(beneath: string | null, firstRoute: FirstRoute): 'back' | string {
  if (beneath === null || (beneath === '(tabs)' && firstRoute !== '(tabs)')) return firstRouteEntry(firstRoute);
  return 'back';
}

/** The back arrow's action for screens a visitor may open directly (a link, a reload). */
export function useLeaveScreen(): () => Promise<void> {
  const router = useRouter();
  const state = useRootNavigationState() as StackState | undefined;
  return async () => {
    const target = leaveTarget(screenBeneath(state), await chooseFirstRoute());
    if (target === 'back') router.back();
    else router.replace(target as never);
  };
}
