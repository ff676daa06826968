// Temporary files: blobs made in the app (chosen images, canvas exports, downloads) get a blob:
// address that works as an image src and that uploads and image info can read back.
interface TempFile {
  blob: Blob
  name: string
}

const registry = new Map<string, TempFile>()

export function registerTempFile(blob: Blob, name = 'file'): string {
  const path = URL.createObjectURL(blob)
  registry.set(path, { blob, name })
  return path
}

export function tempFile(path: string): TempFile | undefined {
  return registry.get(path)
}

export function releaseTempFile(path: string): void {
  if (registry.delete(path)) URL.revokeObjectURL(path)
}

/** The file's contents: a registered temp file, else whatever the address serves. */
export async function readFileBlob(path: string): Promise<{ blob: Blob; name: string }> {
  const known = registry.get(path)
  if (known) return known
  const response = await fetch(path)
  if (!response.ok) throw new Error(`file not found (HTTP ${response.status})`)
  const name = decodeURIComponent(new URL(path, location.href).pathname.split('/').pop() || 'file')
  return { blob: await response.blob(), name }
}
