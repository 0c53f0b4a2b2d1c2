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

// happy-dom's NodeIterator is a TreeWalker and loses its place when the node it stands on is
// removed, so DOMPurify stopped at the first element it dropped and let everything after it
// through. Browsers move a live iterator off a node before it goes (the DOM's pre-removing
// steps); this iterator does the same.
if (typeof document !== 'undefined' && typeof Node !== 'undefined') {
  const live = new Set<LiveIterator>()

  // a template's children belong to its content, outside the tree (happy-dom shows them as children)
  const following = (node: Node, root: Node, skipChildren = false): Node | null => {
    if (!skipChildren && node.firstChild && node.nodeName !== 'TEMPLATE') return node.firstChild
    for (let n: Node | null = node; n && n !== root; n = n.parentNode) if (n.nextSibling) return n.nextSibling
    return null
  }
  const preceding = (node: Node): Node | null => {
    let n = node.previousSibling
    if (!n) return node.parentNode
    while (n.lastChild && n.nodeName !== 'TEMPLATE') n = n.lastChild
    return n
  }
  const SHOW: Record<number, number> = { 1: 0x1, 3: 0x4, 4: 0x8, 7: 0x40, 8: 0x80 }

  class LiveIterator {
    reference: Node
    before = true
    constructor(
      readonly root: Node,
      readonly whatToShow: number,
      readonly filter: NodeFilter | null,
    ) {
      this.reference = root
      live.add(this)
    }
    private accepts(n: Node): boolean {
      if (!((SHOW[n.nodeType] ?? 0) & this.whatToShow)) return false
      if (!this.filter) return true
      const f = typeof this.filter === 'function' ? this.filter : this.filter.acceptNode.bind(this.filter)
      return f(n) === NodeFilter.FILTER_ACCEPT
    }
    nextNode(): Node | null {
      let node: Node | null = this.reference
      let before = this.before
      for (;;) {
        if (before) before = false
        else if (!(node = following(node as Node, this.root))) return null
        if (this.accepts(node as Node)) {
          this.reference = node as Node
          this.before = false
          return node
        }
      }
    }
    previousNode(): Node | null {
      let node: Node | null = this.reference
      let before = this.before
      for (;;) {
        if (!before) before = true
        else if (node === this.root || !(node = preceding(node as Node))) return null
        if (this.accepts(node as Node)) {
          this.reference = node as Node
          this.before = true
          return node
        }
      }
    }
    detach(): void {
      live.delete(this)
    }
    /** The pre-removing steps: step off a node that is about to leave the tree. */
    removing(gone: Node): void {
      if (gone === this.root || !this.root.contains(gone) || !gone.contains(this.reference)) return
      if (this.before) {
        const next = following(gone, this.root, true)
        if (next) {
          this.reference = next
          return
        }
        this.before = false
      }
      this.reference = preceding(gone) ?? this.root
    }
  }

  const create = function (root: Node, whatToShow = 0xffffffff, filter: NodeFilter | null = null) {
    return new LiveIterator(root, whatToShow, filter) as unknown as NodeIterator
  }
  // the window's document classes are subclasses made per window: replace it where it is defined
  for (let proto = Object.getPrototypeOf(document); proto && proto !== Object.prototype; proto = Object.getPrototypeOf(proto)) {
    if (Object.prototype.hasOwnProperty.call(proto, 'createNodeIterator'))
      Object.defineProperty(proto, 'createNodeIterator', { configurable: true, writable: true, value: create })
  }
  // every removal in happy-dom goes through one internal method, overridden by some element kinds
  for (const proto of [Node.prototype, Element.prototype, HTMLTemplateElement.prototype]) {
    const key = Object.getOwnPropertySymbols(proto).find((s) => s.description === 'removeChild')
    const own = key && Object.getOwnPropertyDescriptor(proto, key)?.value
    if (!key || typeof own !== 'function') continue
    Object.defineProperty(proto, key, {
      configurable: true,
      writable: true,
      value(this: Node, child: Node) {
        for (const it of live) it.removing(child)
        return own.call(this, child)
      },
    })
  }
}
