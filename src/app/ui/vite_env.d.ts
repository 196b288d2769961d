// What the bundler gives the font module: a file's text and the addresses of matching files.
declare module '*.css?raw' {
  const text: string;
  export default text;
}

interface ImportMeta {
  glob(pattern: string, options: { readonly query?: string; readonly import?: string; readonly eager: true }): Record<string, unknown>;
}
