/*
 * Checks which picture addresses leave a preload link in the document head.
 */
import { describe, expect, it } from 'vitest'
import { preloadImage } from './image-preload'

const preloads = () =>
  [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')].map((link) => ({
    href: link.getAttribute('href'),
    priority: link.fetchPriority,
  }))

describe('preloadImage', () => {
  // The upper-case suffix before ?v=2 checks that the query is cut off and case ignored.
  it('asks for a raster picture once, at high priority, and leaves SVG and inline pictures to their element', () => {
    preloadImage('https://img.example/banner-1.jpg?w=690')
    preloadImage('https://img.example/banner-1.jpg?w=690')
    preloadImage('https://img.example/banner.SVG?v=2')
    preloadImage('data:image/png;base64,iVBORw0KGgo=')
    preloadImage('')
    // Comparing the whole list proves the skipped addresses added nothing.
    expect(preloads()).toEqual([{ href: 'https://img.example/banner-1.jpg?w=690', priority: 'high' }])
  })
})
