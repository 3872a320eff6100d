/**
 * The laws the knowledge base cites, written once so that every entry names them alike. Articles
 * are numbered as in the versions in force: the Civil Procedure Law as amended in 2023, the
 * preservation rules as amended in 2020.
 */

export const CPL = '《中华人民共和国民事诉讼法》'
export const PRESERVATION_RULES = '《最高人民法院关于人民法院办理财产保全案件若干问题的规定》'
export const CPL_INTERPRETATION = '《最高人民法院关于适用〈中华人民共和国民事诉讼法〉的解释》'
export const COURT_FEES = '《诉讼费用交纳办法》'
export const CIVIL_CODE = '《中华人民共和国民法典》'
export const INSURANCE_LAW = '《中华人民共和国保险法》'
export const E_SIGNATURE_LAW = '《中华人民共和国电子签名法》'
export const INDEPENDENT_GUARANTEE_RULES = '《最高人民法院关于审理独立保函纠纷案件若干问题的规定》'
export const INVOICE_RULES = '《中华人民共和国发票管理办法》'
export const E_COMMERCE_LAW = '《中华人民共和国电子商务法》'
export const PERSONAL_INFORMATION_LAW = '《中华人民共和国个人信息保护法》'

/** A citation of one article (or a part of it) of a law. */
export const art = (law: string, article: string) => `${law}${article}`
