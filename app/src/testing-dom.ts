// Import first in happy-dom tests that render server-sent formatted text.
// DOMPurify reads `nodeName` through Node.prototype's own getter (so a forged
// property cannot fool it); happy-dom answers "" there and keeps the real name
// on the subclasses, which would make DOMPurify drop every element.
const own = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName');
if (own?.get && document.createElement('b').nodeName === 'B' && own.get.call(document.createElement('b')) === '') {
  const base = own.get;
  Object.defineProperty(Node.prototype, 'nodeName', {
    configurable: true,
    get(this: Node) {
      for (
        let p = Object.getPrototypeOf(this) as object | null;
        p && p !== Node.prototype;
        p = Object.getPrototypeOf(p) as object | null
      ) {
        const d = Object.getOwnPropertyDescriptor(p, 'nodeName');
        if (d?.get) return d.get.call(this) as string;
      }
      return base.call(this) as string;
    },
  });
}
export {};
