// Types of material-rules.mjs, the browser module the server's tests also load.
export interface ChosenFile {
  name: string
  size: number
}
export interface MaterialRules {
  /**
   * Message for a file whose extension has no entry in limits; for the type ocr, checkChoice gives
   * its own text instead.
   */
  refused: string
  /**
   * Keyed by lower-case extension without the dot, as extensionOf returns it; a size equal to
   * bytes still passes.
   */
  limits: Record<string, { bytes: number; message: string }>
}
export const CATEGORIES: Record<string, string>
export const MAX_FILES: number
export const RECOGNITION_NOTES: string[]
export const MATERIAL_NOTES: string[]
export function readQuery(search: string): { id: string; fileType: string; token: string; gzsList: string[] }
export { withoutToken, formBody } from './page-kit.mjs'
export function extensionOf(name: string): string
export function checkChoice<F extends ChosenFile>(files: F[], fileType: string, rules: MaterialRules): { accepted: F[]; refused: { file: F; message: string }[]; problem?: string }
