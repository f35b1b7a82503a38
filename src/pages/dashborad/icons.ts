// The dashboard's own icons, by file name under assets/icons.
const files = import.meta.glob<string>('../../assets/icons/*.svg', {
  eager: true,
  import: 'default',
  query: '?url',
});

export function icon(name: string): string {
  return files[`../../assets/icons/${name}.svg`] ?? '';
}
