// react-native-web's image cache, which its Image reads to draw a known address in its first
// commit; it ships without type declarations. The one class the web toolkit uses.
declare module 'react-native-web/dist/modules/ImageLoader' {
  export class ImageUriCache {
    static add(uri: string): void;
    static remove(uri: string): void;
  }
}
