// The encoder alone: the package's entry brings renderers (canvas, PNG) the app has no use for.
declare module 'qrcode/lib/core/qrcode' {
  export { create } from 'qrcode';
}
