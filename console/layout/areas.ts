// What each area's routes declare in their meta: the menu entry and the role that opens it.
import type { ConsoleRole } from '@contract/console';

declare module 'vue-router' {
  interface RouteMeta {
    /** The page's title, shown in the frame's header and the browser's tab. */
    title?: string;
    /** The role the page needs; pages of the frame without one are any member's. */
    role?: ConsoleRole;
    /** The area's first page is an entry of the side menu. */
    menu?: boolean;
    /** A page open without a session (the sign-in). */
    open?: boolean;
  }
}

export {};
