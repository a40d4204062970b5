/** The app's decoders under one name, as `z.object(...)`, `z.output<typeof X>`. */
export * as z from './decoder';
