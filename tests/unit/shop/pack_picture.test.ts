/*
 * Pins how `packPicture` reads a picture value: an address with a scheme stays as it is, a host
 * with a path gains https, a bare name becomes a PNG asset path, and blanks give null.
 */
import { describe, expect, it } from 'vitest'
import { packPicture } from '@/pages/shop/pack_picture'

describe('a pack\'s picture value', () => {
  it.each([
    ['https://cdn.bramo.app/pack/600.png', { kind: 'network', url: 'https://cdn.bramo.app/pack/600.png' }],
    ['ftp://files.bramo.app/600.png', { kind: 'network', url: 'ftp://files.bramo.app/600.png' }],
    ['cdn.bramo.app/pack/600.png', { kind: 'network', url: 'https://cdn.bramo.app/pack/600.png' }],
    ['shop_pack_600', { kind: 'asset', path: 'assets/image/shop_pack_600.png' }],
    ['bramo_velvet_bg', { kind: 'asset', path: 'assets/image/bramo_velvet_bg.png' }],
    ['  ', null],
  ])('%s', (value, expected) => {
    expect(packPicture(value)).toEqual(expected)
  })
})
