import { getImageUrl } from '@/common/format'

/** The goods' pictures without empty entries; anything but a list counts as none. */
export function goodsImages(image: unknown): string[] {
  return Array.isArray(image) ? image.filter((p): p is string => !!p) : []
}

/** Address of the goods' first picture, or '' when it has none. */
export function goodsThumb(image: unknown): string {
  const list = goodsImages(image)
  return list.length ? getImageUrl(list[0]) : ''
}
