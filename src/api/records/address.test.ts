/*
 * Checks the two address mappers as a pair: a server row becomes the record shown to the user, and
 * that same record is then turned back into a row to send. Fixed rows pin the conversions and the
 * defaults. Random values are then run through both mappers in sequence, so the second one has to
 * cope with whatever the first one returns.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { mapConsumerAddress, toServerAddress } from '@/api/records'

describe('addresses', () => {
  it('maps a server address and sends it back', () => {
    const address = mapConsumerAddress({
      id: 5,
      realName: '李四',
      phone: '13800000000',
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      cityId: '330100',
      address: '文三路1号',
      isDefault: '1',
      longitude: '120.1',
      latitude: 0,
    })
    // Latitude 0 counts as no coordinate and drops out, while the texts '120.1' and '330100'
    // become numbers.
    expect(address).toEqual({
      id: 5,
      name: '李四',
      mobile: '13800000000',
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      cityId: 330100,
      detailAddress: '文三路1号',
      address: '浙江省杭州市西湖区文三路1号',
      tag: '其他',
      isDefault: true,
      longitude: 120.1,
    })
    // The joined display line is not sent: the server's address comes from detailAddress alone,
    // and longitude goes back as text.
    expect(toServerAddress(address)).toEqual({
      id: 5,
      realName: '李四',
      phone: '13800000000',
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      cityId: 330100,
      address: '文三路1号',
      isDefault: 1,
      longitude: '120.1',
    })
  })

  it('fills what is missing with empty values both ways', () => {
    const address = mapConsumerAddress({ city: '杭州市', isDefault: 2 })
    expect(address).toEqual({ city: '杭州市', address: '杭州市', tag: '其他', isDefault: false })
    expect(toServerAddress(address)).toEqual({
      realName: '',
      phone: '',
      province: '',
      city: '杭州市',
      district: '',
      cityId: 0,
      address: '',
      isDefault: 0,
    })
  })

  it('never throws on random rows and always gives the display fields', () => {
    fc.assert(
      fc.property(fc.anything(), (row) => {
        const address = mapConsumerAddress(row)
        expect(typeof address.address).toBe('string')
        expect(address.tag).toBe('其他')
        expect(typeof address.isDefault).toBe('boolean')
        const server = toServerAddress(address)
        expect(typeof server.realName).toBe('string')
        // NaN or infinity must not reach the server, even from an arbitrary row.
        expect(Number.isFinite(server.cityId)).toBe(true)
      }),
    )
  })
})
