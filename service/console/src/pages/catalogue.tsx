import type { ComponentChildren } from 'preact';

/** The pages only managers open: what the studios offer and when. */
export const managerPages: { path: string; title: string; render: () => ComponentChildren }[] = [];
