/** Path roots that several modules serve routes under; a route module never imports another's routes. */
export const GUARANTEE_BASE = '/wx/letter/of/guarantee'
