// The chart kit ships its locale modules without declarations of their own.
declare module 'echarts/lib/i18n/langRU.js' {
  import type { registerLocale } from 'echarts/core';

  const langRU: Parameters<typeof registerLocale>[1];
  export default langRU;
}
