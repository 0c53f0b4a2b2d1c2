/*
 * Pins down the text that the formatting helpers produce, mostly as tables of input and expected
 * output around the limits where the result changes. The helpers are pure apart from getImageUrl,
 * which reads the configured base address, and timeToDate, which depends on the time zone of the
 * run.
 */
import { describe, expect, it } from 'vitest'
import { config } from './config'
import {
  deepClone,
  getColumn,
  getFormatDuration,
  getImageUrl,
  objToUrl,
  prefixInteger,
  replaceRouteAction,
  round,
  timeToDate,
  urlToObj,
} from './format'

/**
 * This second is 01:38:46 in UTC, while the cases expect 09:38:46, so they hold only when the run
 * uses UTC+8.
 */
const GATE = 1698197926

describe('timeToDate', () => {
  it.each([
    [0, 6, '--'],
    ['', 6, '--'],
    [null, 6, '--'],
    ['0', 6, '--'],
    [GATE, 0, '2023-10-25'],
    [GATE, undefined, '2023-10-25 09:38:46'],
    [String(GATE), 5, '2023-10-25 09:38'],
    [GATE, 2, '10-25'],
    [GATE, 3, '2023-10-25'],
    [GATE, 4, '10-25 09:38'],
    [GATE, 7, '2023-10'],
    [GATE, 1, 'Y'],
    // beyond the calendar's range
    [1e16, 6, '--'],
    [GATE, 'YYYY年MM月DD日', '2023年10月25日'],
    // local midnight boundary: 2023-10-24 16:00 UTC is the 25th in UTC+8
    [1698163200, 0, '2023-10-25'],
    [1698163199, 6, '2023-10-24 23:59:59'],
  ] as const)('%s with %s gives %s', (time, format, expected) => {
    expect(timeToDate(time as number, format as number | undefined)).toBe(expected)
  })

  it('uses the given placeholder for a missing time', () => {
    expect(timeToDate(0, 6, '暂无')).toBe('暂无')
  })
})

describe('getFormatDuration', () => {
  // A unit carries over only above its limit, not at it: 60 stays 60 seconds and 86400 stays 24
  // hours. 90000 seconds are 25 hours, which passes 24 and becomes one day and one hour.
  it.each([
    [0, ''],
    [-5, ''],
    [59, '59秒'],
    [60, '60秒'],
    [61, '1分1秒'],
    [120, '2分'],
    [3600, '60分'],
    [3660, '1小时1分'],
    [3661, '1小时1分1秒'],
    [86400, '24小时'],
    [90000, '1天1小时'],
    ['61.9', '1分1秒'],
  ])('%s seconds give "%s"', (s, expected) => {
    expect(getFormatDuration(s)).toBe(expected)
  })
})

describe('round', () => {
  // 1.005 has no exact binary form and lies slightly below its written value, so rounding the
  // stored number would give 1.00; working on the digits gives 1.01. A result of zero carries no
  // minus sign, and Infinity gives empty text.
  it.each([
    [1.005, 2, '1.01'],
    [6.029999999999999, 2, '6.03'],
    [2, 2, '2.00'],
    [10, 4, '10.0000'],
    [0.125, 2, '0.13'],
    [0.29, 2, '0.29'],
    [0.57, 2, '0.57'],
    [0.3 - 0.1, 2, '0.20'],
    [9.995, 2, '10.00'],
    [99.999, 2, '100.00'],
    [1.5, 0, '2'],
    [0.00012345, 4, '0.0001'],
    [1e-7, 2, '0.00'],
    ['12.345', 2, '12.35'],
    [-1.005, 2, '-1.01'],
    [-0.001, 2, '0.00'],
    [Infinity, 2, ''],
  ] as const)('%s to %s decimals gives %s', (value, decimals, expected) => {
    expect(round(value, decimals)).toBe(expected)
  })

  it('defaults to two decimals and shows nothing for a missing amount', () => {
    expect(round(3.14159)).toBe('3.14')
    expect(round(undefined)).toBe('')
    expect(round('abc')).toBe('')
  })
})

describe('prefixInteger', () => {
  // A number longer than the width loses its leading digits: 12345 at width 3 keeps 345.
  it.each([
    [7, 3, '007'],
    [12345, 3, '345'],
    [123, 3, '123'],
  ])('%s at width %s gives %s', (n, w, expected) => {
    expect(prefixInteger(n, w)).toBe(expected)
  })
})

describe('objToUrl and urlToObj', () => {
  it('keeps 0, drops empty values, encodes keys and values in key order', () => {
    // 0 is a real value for an id and must survive, although it is as falsy as the empty name that
    // is dropped.
    expect(objToUrl({ id: 0, name: '', type: 2 })).toBe('id=0&type=2')
    expect(objToUrl({ a: null, b: undefined, c: false, d: NaN, e: true })).toBe('e=true')
    expect(objToUrl({ 'k y': '中 &=' })).toBe('k%20y=%E4%B8%AD%20%26%3D')
    expect(objToUrl('')).toBe('')
  })

  it('reads pieces without decoding and keeps only the text up to the second "="', () => {
    // A piece without "=" keeps its key with the value undefined, while "=e" has no key and is
    // left out.
    expect(urlToObj('a=1&b=%E4%B8%AD&c=x=y&d&=e')).toEqual({ a: '1', b: '%E4%B8%AD', c: 'x', d: undefined })
    expect(urlToObj('')).toEqual({})
  })
})

describe('getColumn, deepClone, replaceRouteAction', () => {
  it('collects the values under a key', () => {
    expect(getColumn([{ id: 1 }, { id: 2 }], 'id')).toEqual([1, 2])
  })

  it('copies nested lists and objects and binds functions to the copy', () => {
    // The source mixes a list of objects, a list inside a list, nested objects and a method, so
    // each branch of the copying is passed.
    const source = {
      list: [{ n: 1 }, [2]],
      inner: { deep: { v: 'x' } },
      name() {
        return (this as unknown as { inner: unknown }).inner
      },
    }
    const copy = deepClone(source)
    // Both changes go to the copy, one in the list and one two objects down; the source must show
    // neither.
    copy.list[0] = { n: 9 }
    ;(copy.inner.deep as { v: string }).v = 'y'
    expect(source.list[0]).toEqual({ n: 1 })
    expect(source.inner.deep.v).toBe('x')
    // toBe compares identity: the method has to return the copy's own inner object, which an
    // unbound or wrongly bound function would not.
    expect(copy.name()).toBe(copy.inner)
    expect(deepClone(5)).toBe(5)
    expect(deepClone([1, { a: 1 }])).toEqual([1, { a: 1 }])
  })

  it('replaces the last segment of an API path', () => {
    expect(replaceRouteAction('goods/UserGoods/list', 'delete')).toBe('goods/UserGoods/delete')
    // Without an action the path ends at its last slash, ready for one to be appended.
    expect(replaceRouteAction('goods/UserGoods/list')).toBe('goods/UserGoods/')
  })
})

describe('getImageUrl', () => {
  // The base address ends in a slash, so it is cut off before a path that starts with one; a path
  // without it goes under upload/.
  it.each([
    ['', ''],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['/static/image/logo.png', config.baseUrl.slice(0, -1) + '/static/image/logo.png'],
    ['20231025/a.png', config.baseUrl + 'upload/20231025/a.png'],
  ])('%s resolves to %s', (path, expected) => {
    expect(getImageUrl(path)).toBe(expected)
  })

  // The table above takes its expected addresses from config, so it would pass with any base; this
  // case fixes the value itself.
  it('builds on the configured base address', () => {
    expect(config.baseUrl).toBe('https://api.zelvano.example/')
  })
})
