// The shell line of a browser-test server: build the app into a folder of its own, then serve
// that build on its port. The store build takes its mode in both steps.

export function buildAndPreview(outDir: string, port: number, { native = false } = {}): string {
  const mode = native ? ' --mode native' : '';
  return (
    `npx vite build${mode} --logLevel warn --outDir ${outDir} --emptyOutDir --bypass-lock` +
    ` && npx vite preview${mode} --outDir ${outDir} --port ${port} --strictPort --bypass-lock`
  );
}
