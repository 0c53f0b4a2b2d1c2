// Tests only. happy-dom's Node.prototype.nodeName answers "" and the subclasses override it;
// DOMPurify reads the getter from Node.prototype (as browsers define it), so under test it sees
// empty tag names and stops sanitising. Import before anything that loads DOMPurify.
if (typeof Node !== 'undefined') {
  const original = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')?.get
  Object.defineProperty(Node.prototype, 'nodeName', {
    configurable: true,
    get(this: Node) {
      let proto = Object.getPrototypeOf(this)
      while (proto && proto !== Node.prototype) {
        const d = Object.getOwnPropertyDescriptor(proto, 'nodeName')
        if (d?.get) return d.get.call(this)
        proto = Object.getPrototypeOf(proto)
      }
      return original ? original.call(this) : ''
    },
  })
}
export {}
