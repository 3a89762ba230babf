/** Saves a file the service sent as base64 under its name. */
export function saveBase64(base64: string, filename: string, format: 'xlsx' | 'csv'): void {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))
  const type = format === 'csv' ? 'text/csv;charset=utf-8' : 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'
  const url = URL.createObjectURL(new Blob([bytes], { type }))
  const a = document.createElement('a')
  a.href = url
  a.download = filename
  a.click()
  setTimeout(() => URL.revokeObjectURL(url), 1000)
}
