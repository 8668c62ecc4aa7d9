// The package declares its other builds, not the one for browsers that suspend WebAssembly (JSPI).
declare module '@journeyapps/wa-sqlite/dist/wa-sqlite-jspi.mjs' {
  export default function ModuleFactory(config?: object): Promise<unknown>;
}
