/** The routes whose screens a swipe closes (or zooms): their code is in the gesture chunk. */
export const gestureRoutes = ['/post', '/gallery', '/profile'] as const;

export type GestureRoute = (typeof gestureRoutes)[number];

export const isGestureRoute = (route: string): route is GestureRoute =>
  (gestureRoutes as readonly string[]).includes(route);
