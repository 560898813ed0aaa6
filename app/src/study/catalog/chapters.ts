/*
 * Holds the static tables behind the notes and textbook pages. Each list is an ordered array of
 * labels with document ids, and `chapterPages` joins a list with a title under each screen name. A
 * textbook screen looks up its own record there and hands it to `ChapterPage`; an id becomes a
 * link elsewhere, as `buildChapterButton` does on a press. Ids are case-sensitive and contain
 * hyphens and underscores, so they have to be copied whole. The catalog tests fix the number of
 * entries per page and of distinct documents, so adding or removing a chapter means changing those
 * counts too.
 */
import type { CatalogEntry, ChapterPageData } from './types';

// Chapter lists of the notes and textbook pages. Book-Keeping, Geography,
// Hindi and Marathi show one list on both pages (the same documents, so the
// second opening comes from the viewer's cache); the other subjects have
// separate notes and textbook documents.

export const bookKeepingChapters: readonly CatalogEntry[] = [
  {
    label: '1. Introduction to Partnership and Partnership Final Accounts',
    documentId: '1FRZDcT_rn03ZIOVhWo1q5XDFpL-Ui1aa',
  },
  {
    label: '2. Accounts of ‘Not for Profit’ Concerns',
    documentId: '1f4cQtzVNjQ42McqqlBdi1Q4sPlszAnpg',
  },
  {
    label: '3. Reconstitution of Partnership (Admission of Partner)',
    documentId: '1ce2giguqT7aIn9DbQ9RCH4Q5qEqWEgdG',
  },
  {
    label: '4. Reconstitution of Partnership (Retirement of Partner)',
    documentId: '1wXovCF_cV8OA8iEPTB9LGwcRx9u_mzmP',
  },
  {
    label: '5. Reconstitution of Partnership (Death of Partner)',
    documentId: '1zt4W3z4rubtXTbzA_43Unjsa8zQqqn5Z',
  },
  { label: '6. Dissolution of Partnership Firm', documentId: '1RpPtpvI9QySzs-5wogE3RY9izeuIT6qh' },
  { label: '7. Bills of Exchange', documentId: '1WuRSlS0yjBnueWED6E1mFMXPBWOBGJCJ' },
  {
    label: '8. Company Accounts - Issue of Shares',
    documentId: '1gwaeyVJWnQgkHgMocMeB5TSsN0pgMUiw',
  },
  { label: '9. Analysis of Financial Statements', documentId: '187E9X0oHXBoQNE50IWlLijienL6Wc5ys' },
  { label: '10. Computer In Accounting', documentId: '1u4kWYbOQi-Syi93d615rF9XXRjdw6jz5' },
];

/**
 * Eleven entries for ten chapters, because chapter 3 is split into A and B. A chapter number
 * therefore cannot be worked out as index plus one: that holds up to '3. A' at index 2, but '4.
 * SUPPLY ANALYSIS' is at index 4. The word 'maths' in the first label is deliberate as far as the
 * tests go: they expect it in the textbook list and require the same labels here.
 */
export const economicsNotesChapters: readonly CatalogEntry[] = [
  {
    label: '1. INTRODUCTION TO MICRO AND MACRO maths',
    documentId: '1eZOC5-F8BvOSTz2mC_PIhTYK7utreVFw',
  },
  { label: '2. UTILITY ANALYSIS', documentId: '1ids0aOmOT0HBa7EsG2tEY5x4DaKBChe0' },
  { label: '3. A DEMAND ANALYSIS', documentId: '1jBsg4UzIg2g-1DJkBjgrkAFPd2iUrGnf' },
  { label: '3. B ELASTICITY OF DEMAND', documentId: '19WX2mP3gW_stG4k9gCK0BI7uf1_14jxW' },
  { label: '4. SUPPLY ANALYSIS', documentId: '1SlMd7woIWPhmOsC6ByDbo13nU_WmsC2J' },
  { label: '5. FORMS OF MARKET', documentId: '18VjL0YrveHAktCiraQeRf6CKlLGhzcFf' },
  { label: '6. INDEX NUMBERS', documentId: '19BWr8epAEFfFWj-Til4SsaYWiOZ8W2KK' },
  { label: '7. NATIONAL INCOME', documentId: '1uJeRnh9iuDdhT0nWEeDwhLILKjfTuAYT' },
  { label: '8. PUBLIC FINANCE IN INDIA', documentId: '1UHQVGmSd1qp9iyEcHAfsFYvBwscU1tGG' },
  {
    label: '9. MONEY MARKET AND CAPITAL MARKET IN INDIA',
    documentId: '1FHBZ_ytKaBy3qyORHFo6ypoT-fMcZhf4',
  },
  { label: '10. FOREIGN TRADE OF INDIA', documentId: '17pdXRe43LjFV2fOEnPwbLwuxNCkLrqpw' },
];

/**
 * Repeats the labels of `economicsNotesChapters` position by position, with a document of its own
 * for each. The tests compare the two lists, so a chapter that is renamed, moved or inserted here
 * needs the same change in the notes. An id copied over from the notes fails the check that the
 * two lists have no document in common, and it also lowers the count of distinct documents.
 */
export const economicsTextbookChapters: readonly CatalogEntry[] = [
  {
    label: '1. INTRODUCTION TO MICRO AND MACRO maths',
    documentId: '1S9xa7APpKZHSVfRmtAu0rv2dI_wDJiV7',
  },
  { label: '2. UTILITY ANALYSIS', documentId: '14Xd4WMpG-LafK8LteL1yLiOvsQF5cqqE' },
  { label: '3. A DEMAND ANALYSIS', documentId: '1GTKxN2xRQmr6Y0LAGiwtzu2XoctyX8yt' },
  { label: '3. B ELASTICITY OF DEMAND', documentId: '1pXoomS1Qv1wHLeL1oGylbScJMAFrmmX3' },
  { label: '4. SUPPLY ANALYSIS', documentId: '1IPaj65X9pA_nzI6NGhErjDYBbE6C_TeJ' },
  { label: '5. FORMS OF MARKET', documentId: '1URHBZWFMQy7ny-WdHyreeJy7S41hr59p' },
  { label: '6. INDEX NUMBERS', documentId: '1XQ50cVaSd7pyswC13mvS_N54sIlaHzIH' },
  { label: '7. NATIONAL INCOME', documentId: '1km5TD3bjdQfVVUPgBOmmvk2fpT54TInO' },
  { label: '8. PUBLIC FINANCE IN INDIA', documentId: '1IgjYt0Q8aYbhqnBcbsYItSB9DRdvT5lJ' },
  {
    label: '9. MONEY MARKET AND CAPITAL MARKET IN INDIA',
    documentId: '12dgnjNSVXwCV68MSutUNsWOxPIhl6zcm',
  },
  { label: '10. FOREIGN TRADE OF INDIA', documentId: '1tCgRTbrdQ6BvYi7Pq9DRj-4KDeOBiq8O' },
];

// Two runs numbered from 1 (Maths I, then Maths II), with no heading between.
export const mathsNotesChapters: readonly CatalogEntry[] = [
  { label: '1 Mathematical Logic', documentId: '1a4fWx8hkGzBKBf8i0uFnIPqkn2_wrVox' },
  { label: '2 Matrices', documentId: '1O_uCY1ua3VeifRnUuBb0QQ_GU2b3fAjl' },
  { label: '3 Differentiation', documentId: '1sXcffLT6bQd51sS0ixhe0FyVgSaqS5AJ' },
  { label: '4 Applications of Derivatives', documentId: '1yMAa8nr-saOqVqYpkK4vFo9HC4WaSJM8' },
  { label: '5 Integration', documentId: '1HR9kn_FIeTCr8yF7CjH2IPyl0QqG4zPR' },
  { label: '6 Definite Integration', documentId: '19k2JTYkCvNkh-MA2yfS9YSTKFLyHS26I' },
  {
    label: '7 Application of Definite Integration',
    documentId: '1GNuJ4wHMbLhqYYdf6fqdi8rLrEs4vzs1',
  },
  {
    label: '8 Differential Equation and Applications',
    documentId: '1ukqQ4EH8kGfooKFyIbFevWVWeNL8ziGs',
  },
  {
    label: '1 Commission, Brokerage and Discount',
    documentId: '1juJk8NQQTOCwlzQREwhZMzaUNgvp4Fla',
  },
  { label: '2 Insurance and Annuity', documentId: '1TB8leDds6wOl1u-I9coOWQ2umRq85B0K' },
  { label: '3 Linear regression', documentId: '1QasbMBX9DVpsOHO_8Wd3J1kj83kAMJ0T' },
  { label: '4 Time series', documentId: '1SvxYxn8_mTfIoa-o-j3b_XfVC0SpoWwC' },
  { label: '5 Index numbers', documentId: '1s6eur6wTk_Jsv54MaOxdTas6DlIfU05A' },
  { label: '6 Linear programming', documentId: '1uzB4vMO6-eKhkgJVP5s2hhGdukFj_1pp' },
  { label: '7 Assignment Problem and Sequencing', documentId: '1NUxOvP4uTKzs0Mxq7Wokr2Tj-OWzfqUU' },
  { label: '8 Probability distributions', documentId: '1ywja7Men_8IdXNeTZPc_fU4S9Gv1g63H' },
];

/**
 * The sixteen labels of `mathsNotesChapters` with other documents. The second run begins at index
 * 8, so a leading number occurs twice: '1 Mathematical Logic' at index 0 and '1 Commission,
 * Brokerage and Discount' at index 8. Anything that has to tell chapters apart must use the
 * document id, as `buildChapterButton` does for its React key. The number is followed by a space
 * and no period; the tests split at that space, so '1.' would not match the expected '1'.
 */
export const mathsTextbookChapters: readonly CatalogEntry[] = [
  { label: '1 Mathematical Logic', documentId: '1zy3GWIRGluZZTX7Z5bPYxYCaFqW6OCtJ' },
  { label: '2 Matrices', documentId: '1lLGqtU0H1vwOh3VVeW8AJD2OH0w8t76Q' },
  { label: '3 Differentiation', documentId: '1kLMHkuy6SY95rkqwkv_93ssfoJRQDD-T' },
  { label: '4 Applications of Derivatives', documentId: '1K_bL1tNmn7hWtti32tGbXp2ciVMDDeKr' },
  { label: '5 Integration', documentId: '14PSZEfJqoAicAaPr1BnXLOhtXfyzmsgT' },
  { label: '6 Definite Integration', documentId: '1UODF9_DaTJAZrcID4VwsDWdv-ACm63RT' },
  {
    label: '7 Application of Definite Integration',
    documentId: '1HggHoXuvNJcLbhL7GVwH3PoNxzHPA938',
  },
  {
    label: '8 Differential Equation and Applications',
    documentId: '1TFFuXhT4Il6PdMLNrQ9v2Jckh3r9mKuq',
  },
  {
    label: '1 Commission, Brokerage and Discount',
    documentId: '1dUCdM9LAsqSY60LGUf0D9962gcJQRpD8',
  },
  { label: '2 Insurance and Annuity', documentId: '1wsd97vSCB7O7vnqu6vroLWGbZXalzRwa' },
  { label: '3 Linear regression', documentId: '19dBid2wO7-gjlJAaFYR6w4XVQ9a4__WK' },
  { label: '4 Time series', documentId: '1-gTfDyQryYR7O8YKkQVJl6Se93XC2p2J' },
  { label: '5 Index numbers', documentId: '1RwOrtUmwd7lOM49WGr4DwuVRNgQKGQya' },
  { label: '6 Linear programming', documentId: '1fJkNZeyETFX3Idtl7ggRqEf4xRnyUkig' },
  { label: '7 Assignment Problem and Sequencing', documentId: '1zfD062-uEkL9aQAx7Kv46lD-pUgl0Nid' },
  { label: '8 Probability distributions', documentId: '10tmSQt_GiHdATDj4F3DsP92twJyYBG7t' },
];

/**
 * The chapter number is part of the label text, so inserting a chapter means rewriting the labels
 * after it. A new chapter after the third, for example, would renumber 4 to 8, five labels here
 * and the same five in `ocTextbookChapters`, which the tests hold to the same wording.
 */
export const ocNotesChapters: readonly CatalogEntry[] = [
  { label: '1. Principles of Management', documentId: '10s99k6B94X7qU26l7i7LM6bjdHPDH_cQ' },
  { label: '2. Functions of Management', documentId: '1jBGhO3aO7N-moEhSLlKqMl5-uvUYDGSQ' },
  { label: '3. Entrepreneurship Development', documentId: '1bEAaqAJts5bpZ1-04jeOhxsMQxxcFU82' },
  { label: '4. Business Services', documentId: '1qK1D4goT5UtSeO8LfYXLyC4rmP4sfLXE' },
  { label: '5. Emerging Modes of Business', documentId: '1LnWcTK94WykxJiUhC0wV4U4XfoRoA6bg' },
  {
    label: '6. Social Responsibilities of Business',
    documentId: '1Xjk1naj3cXwcVYMK4FC-YuUCUEAfeX24',
  },
  { label: '7. Consumer Protection', documentId: '1Hc2KxumP-MqSYdZWNnHrWpl58l16PYBm' },
  { label: '8. Marketing', documentId: '1vLZE_StWOqqrvw9Vl6uU2Mgw1dqjhKbc' },
];

/**
 * Same eight labels as the notes, but different documents. The viewer looks in its cache by the
 * document's link, and the link is built from the id, so having opened a chapter in the notes does
 * not save loading the textbook chapter of the same name. This is the difference from the subjects
 * whose two pages share one list.
 */
export const ocTextbookChapters: readonly CatalogEntry[] = [
  { label: '1. Principles of Management', documentId: '1srgjhQoPU_I-bJLIb-OU-YWxMwc3dbox' },
  { label: '2. Functions of Management', documentId: '1G1WnowYnCJnO0wljgWX-2viA3x1N8kQu' },
  { label: '3. Entrepreneurship Development', documentId: '14Rsxzuh29ADBQSgn6KTzDd8o_Ksr5kSR' },
  { label: '4. Business Services', documentId: '1qN1i96XKQM7IvH5iF_nzpr0oqwS2upFc' },
  { label: '5. Emerging Modes of Business', documentId: '1jdVyFajag0IMsaLHKfoHdZabb2mV1L0j' },
  {
    label: '6. Social Responsibilities of Business',
    documentId: '1Crn068JvY34Vdye8nVHu4_9CCbHG7jbe',
  },
  { label: '7. Consumer Protection', documentId: '1JqeqJjbAgL27ps4NOWtpBcOm0_Z9C0cb' },
  { label: '8. Marketing', documentId: '1OxfyyRZtbaI2V7nDdEY59A7gv13GjFV6' },
];

/**
 * Half as long as `spTextbookChapters`, and its labels must stay the beginning of that list: the
 * tests cut the textbook to this length and compare. A seventh chapter added here would thus have
 * to be labelled '7. Correspondence with Debentureholders', and the expected count for `sp_notes`
 * would go from 6 to 7.
 */
export const spNotesChapters: readonly CatalogEntry[] = [
  {
    label: '1. Introduction To Corporate Finance',
    documentId: '1br1ZEUm64w6zObkdpiEU8XxgK8VmFkDU',
  },
  { label: '2. Sources of Corporate Finance', documentId: '1nWrQ00e98GUotFLshEBkCDCfPGAw0Lnq' },
  { label: '3. Issue of Shares', documentId: '1v1jckMptugwZDI5aBIjRBBG7m0XL1osU' },
  { label: '4. Issue of Debentures', documentId: '1hxHCGDyCG1Jxh_bSEvGsp5bXVZobNcig' },
  { label: '5. Deposits', documentId: '1eI4oWIIlBLLH-p9Fdvfw8SFsM4yZhjsz' },
  { label: '6. Correspondence with Members', documentId: '1JrSrFfsw4H2Oh--yQFmUPl2bpnGj0bTF' },
];

// The six notes labels again, with documents of their own, then six more.
export const spTextbookChapters: readonly CatalogEntry[] = [
  {
    label: '1. Introduction To Corporate Finance',
    documentId: '15K_Kgbfxe0Pwu0jPcOGFPEkv5g_HBBWj',
  },
  { label: '2. Sources of Corporate Finance', documentId: '13_VDwnqHnSRvx8o0vSK9BnGYnyRjSXI3' },
  { label: '3. Issue of Shares', documentId: '1jjsEOwk5hP2hLjTS5HpdrEvoEETfafAf' },
  { label: '4. Issue of Debentures', documentId: '11uHQEUyU0YJyJFlPEsyElsbVG-DHRgDn' },
  { label: '5. Deposits', documentId: '1G-PRBskROej7sDiWGn0jgCEn6kyr_eHp' },
  { label: '6. Correspondence with Members', documentId: '1FEDk9Lp00ocG0R8s4AW7gnkQMqGm05pE' },
  {
    label: '7. Correspondence with Debentureholders',
    documentId: '1nccMcclWN6MYLmrTQyExc7lOpSKHYBo0',
  },
  { label: '8. Correspondence with Depositors', documentId: '1Gp69OxbEqQ-sR6QkzJj-A7Ve0abidAn7' },
  { label: '9. Depository System', documentId: '1-egd_m6Zwc7bb5Ld3IA1a2ZpIvd54tcw' },
  { label: '10. Dividend and Interest', documentId: '1AQ7hDmSWA55Y-jy4aoZ5JVUqRLKEF8k6' },
  { label: '11. Financial Market', documentId: '1G3GLAfIIO4tBq4ukkfD5SV2SzdMvVVft' },
  { label: '12. Stock Exchange', documentId: '1_7nE00Kzmhews57fZfh0TXtKfbMimeg5' },
];

/**
 * Serves the notes page and the textbook page alike, so an edit here shows on both. The tests ask
 * for the very same array on the two pages. Giving the notes documents of their own would take a
 * second list, a separate page record for each name, and moving the pair to the test for subjects
 * with separate documents. Population fills two numbered chapters, so here the number does equal
 * index plus one.
 */
export const geographyChapters: readonly CatalogEntry[] = [
  { label: '1. Population : Part - 1', documentId: '1H7-5cwDgSor2hj9acHfbDNuOedsbTPbk' },
  { label: '2. Population : Part - 2', documentId: '1xvwY2hOSBgtdIlmjIk6ibpoM-PGPnihD' },
  { label: '3. Human Settlements and Land Use', documentId: '1r7chy8NkcLfMuz-ZS-h1WhMrLjEPttTi' },
  { label: '4. Primary Economic Activities', documentId: '1-msikptyq2qLqgxun0LTCoc_9_NKs3RI' },
  { label: '5. Secondary Economic Activities', documentId: '1xgzWXH07xlGQ_GD-iHgJ17QL7e6FCrMC' },
  { label: '6. Tertiary Economic Activities', documentId: '19mWjEXZF3RTmxhO_smZIBXUnDsaTqrvb' },
  { label: '7. Region and Regional Development', documentId: '1gT31U3OWBgop0IsWZw8WcYzN7hkeXc9u' },
  { label: '8. Geography : Nature and Scope', documentId: '1NoUNDilbYUYA5v2mHAw3Hf37AGmQSwMl' },
];

/**
 * Shared by the notes and textbook pages. The labels are plain numbers without a topic, and the
 * tests rebuild them from the position: index 0 gives 'Chapter - 1' and index 17 gives 'Chapter -
 * 18', with a space on both sides of the hyphen. Since a label says nothing about the content, two
 * swapped ids would still satisfy the tests; open the documents to check the order after an edit.
 */
export const hindiChapters: readonly CatalogEntry[] = [
  { label: 'Chapter - 1', documentId: '1IwTKN5GUUjXelYPvYC8YGI_d-W-gl28W' },
  { label: 'Chapter - 2', documentId: '1TbvaJxdQk4CJgUjIsVdegFbd5_WjoVEJ' },
  { label: 'Chapter - 3', documentId: '1izuYUIAVXb9ccNfd54fv4gLXM2Mm3Z_e' },
  { label: 'Chapter - 4', documentId: '1_jYR5hXvRGkIo7XkwNPhCnCgxmotFLyu' },
  { label: 'Chapter - 5', documentId: '1CRbmn6CzYOU6vQUIVh5s0ip4o1f8CqMr' },
  { label: 'Chapter - 6', documentId: '1TfVj-0yuOHKNgju2AJPBLxMe3d47s77I' },
  { label: 'Chapter - 7', documentId: '1ErMKZ875B4osdP-eby6DO2ZqMOt_sUQn' },
  { label: 'Chapter - 8', documentId: '1Su6il0bZsKYj4DYm-3vlEQUeyWASae8K' },
  { label: 'Chapter - 9', documentId: '1mUu_0-0L6lfqc6bAi06bCQgvinNe1f5y' },
  { label: 'Chapter - 10', documentId: '1vQG4ZzlnT3yhng2S4fWO4lSVVJfZzFkg' },
  { label: 'Chapter - 11', documentId: '10r3EhTT7r1wZOz0_eSsyjqNlRSH26hnN' },
  { label: 'Chapter - 12', documentId: '1J6_7DTWh-A1xaL03Y_hbTzZwC1TMUC1T' },
  { label: 'Chapter - 13', documentId: '1R3tL2is4Qt7n7c7Dm24AoAlt7gyXJkP3' },
  { label: 'Chapter - 14', documentId: '1Z2zYtIhWEyctmS3_KfR-_Skr3FvR8-oY' },
  { label: 'Chapter - 15', documentId: '1ui4h3EikAnuSO23ObzG4H1K4eMLnRZg7' },
  { label: 'Chapter - 16', documentId: '18BYvMb8D07gEdLEjCLmEiCbOUHdLo-Xt' },
  { label: 'Chapter - 17', documentId: '1R5bK11qqgBB_gBL6oZa_l42xbadWBGR1' },
  { label: 'Chapter - 18', documentId: '1sXV2Khk9aEvFWdY5L1kVBGaeUqbad5rQ' },
];

/**
 * Shared by the notes and textbook pages. The 22 entries fall into parts by the number before the
 * dot: seven in part 1, seven in part 2, three in part 3, four in part 4 and one in part 5. Part 2
 * starts at 2.07, so the number after the dot is no key by itself: 1.07 and 2.07 are both present.
 * 'CHAPTER-3' has no second number at all. Treat the labels as text, because read as a decimal
 * 2.10 would become 2.1 and sort before 2.07's neighbours in no useful way.
 */
export const marathiChapters: readonly CatalogEntry[] = [
  { label: 'CHAPTER-1.01', documentId: '1-PbCidqV3jupzZWFtZVkkExlWQiXmWSE' },
  { label: 'CHAPTER-1.02', documentId: '1ohE_2qHUaOzRN7WRswLUnTDQXPql7Xy-' },
  { label: 'CHAPTER-1.03', documentId: '13_R13oZHFdt-eeoY-soOTFjV00Q2X0FU' },
  { label: 'CHAPTER-1.04', documentId: '1sm3l0f_I8I1WAZYofwo9LLieNKJUaiWN' },
  { label: 'CHAPTER-1.05', documentId: '1eOTvX81LPhYBfmk-oJ-C-E-sbHB7nuJI' },
  { label: 'CHAPTER-1.06', documentId: '17jI_pPgSsJvOtuvTaCcwsl-vAr1aLZtH' },
  { label: 'CHAPTER-1.07', documentId: '1GaRI0El9CKg1I3H-X6KxR7FnUswo1JcT' },
  { label: 'CHAPTER-2.07', documentId: '1-SVJoMj_36TuygwoCA0lvw6lVLs-uk3J' },
  { label: 'CHAPTER-2.08', documentId: '1PWYLXQ2iaIDuQxxPHoj-5gSPYR0tZsL6' },
  { label: 'CHAPTER-2.09', documentId: '1O0qVtdj7rOb1bioJ1kfSKQ0FXAmqUvYZ' },
  { label: 'CHAPTER-2.10', documentId: '18mHRxTRNyGQQOrgEJWxx0nXVpzIHsyGi' },
  { label: 'CHAPTER-2.11', documentId: '1v8YkGbW-bS0TKWIdhCGHqQji1fZGUGYl' },
  { label: 'CHAPTER-2.12', documentId: '18RI1pC7ATmKoSxptA1IRtaSAZs9dvyXL' },
  { label: 'CHAPTER-2.13', documentId: '1wJpoQqPW9PC1nDktcx5m-WINFHy4hwlV' },
  { label: 'CHAPTER-3', documentId: '1my-gc7sB8ocGGPNPgcfE9UOJLYbw-B54' },
  { label: 'CHAPTER-3.01', documentId: '1p6KglbHpGZUylG4pghbcUt50QWbeegYB' },
  { label: 'CHAPTER-3.02', documentId: '1Iye-Queued1CCJszG_ozttc_42gg2Pph' },
  { label: 'CHAPTER-4.01', documentId: '1GGxVOQUF4E_PsKjYyQjXc0N-5eCCb176' },
  { label: 'CHAPTER-4.02', documentId: '1ETUZzVvyTKW-Ns15YmrIjwkGsh0X5zYP' },
  { label: 'CHAPTER-4.03', documentId: '1E1o5UVXsesLQ_tXzZyGOS6WRRQn8wzJ_' },
  { label: 'CHAPTER-4.04', documentId: '19seVtLcpecyi0muaimusIDqrS6z1QWnJ' },
  { label: 'CHAPTER-5.01', documentId: '1bWhip0OljOPnmoh7pbQKHM1adjHNbR4j' },
];

/**
 * Six numbered chapters and a closing 'Practicals' entry without a number, so code that reads a
 * number from the label has to allow for none. The first label has a period after its number and
 * the next five do not. The list is used by `IT_Tb` alone; there is no notes page for this
 * subject.
 */
export const itTextbookChapters: readonly CatalogEntry[] = [
  { label: '1. Advanced Web Designing', documentId: '13xBtAOoHmdEYaxwCmTur5qU9hxmsOkks' },
  { label: '2 Digital Marketing', documentId: '1mnckusjMU31OBIyFjLLftDBbVlfM9-pZ' },
  { label: '3 Computerised Accounting with GST', documentId: '1TiQITj3QJ3GmkNHbfeEsRWbnSsGKRrEP' },
  { label: '4 E-Commerce and E-Governance', documentId: '1KRc2xtxrdf54idEmYXdxYqpdcFa7wv4n' },
  {
    label: '5 Database Concepts using Libre Office Base',
    documentId: '1Hg2YEas09sx9ligo6VFEUaDENYZX8T7-',
  },
  {
    label: '6 Enterprise Resource Planning (ERP)',
    documentId: '1UNfFoduqsEaagb9IePNapsFPpqu1fuUz',
  },
  { label: 'Practicals', documentId: '178wBfwWCL3rfK0S_i8DFLADyLaJ04fXn' },
];

/**
 * Eight subjects with a notes and a textbook name each, and `IT_Tb` by itself, make seventeen. As
 * the key type of `chapterPages`, this union keeps the two in step: a name added here without a
 * record there is a type error, and so is a record under a name not listed here. Spelling and case
 * differ from name to name, as in `hindi_Tb` and `marathi_tb`, and have to be matched exactly.
 */
export type ChapterPageName =
  | 'bk_notes'
  | 'bk'
  | 'economics_notes'
  | 'economics'
  | 'Maths_notes'
  | 'Maths'
  | 'oc_notes'
  | 'oc'
  | 'sp_notes'
  | 'sp'
  | 'Geography_notes'
  | 'Geography_Tb'
  | 'hindi_notes'
  | 'hindi_Tb'
  | 'marathi_notes'
  | 'marathi_tb'
  | 'IT_Tb';

/**
 * One record stands under both `bk_notes` and `bk`, so title and chapters cannot differ between
 * the two pages.
 */
const bookKeepingPage: ChapterPageData = { title: 'Book keeping', entries: bookKeepingChapters };
/**
 * Used for `Geography_notes` and `Geography_Tb`; a change of title reaches both pages.
 */
const geographyPage: ChapterPageData = { title: 'Geography', entries: geographyChapters };
/**
 * The notes page uses this record too, so its title also reads 'Hindi Textbook', which the tests
 * expect for both names.
 */
const hindiPage: ChapterPageData = { title: 'Hindi Textbook', entries: hindiChapters };
/**
 * Here the textbook page carries the title of the notes: `marathi_tb` is expected to read 'Marathi
 * Notes' as well. A title of its own would need a separate record that still points to the same
 * `marathiChapters` array.
 */
const marathiPage: ChapterPageData = { title: 'Marathi Notes', entries: marathiChapters };

/** Every chapter page by its screen name. */
export const chapterPages: Readonly<Record<ChapterPageName, ChapterPageData>> = {
  bk_notes: bookKeepingPage,
  bk: bookKeepingPage,
  economics_notes: { title: 'Economics', entries: economicsNotesChapters },
  economics: { title: 'Economics', entries: economicsTextbookChapters },
  Maths_notes: { title: 'Maths', entries: mathsNotesChapters },
  Maths: { title: 'Maths', entries: mathsTextbookChapters },
  oc_notes: { title: 'O.C', entries: ocNotesChapters },
  oc: { title: 'O.C', entries: ocTextbookChapters },
  sp_notes: { title: 'Secretarial Practice', entries: spNotesChapters },
  sp: { title: 'Secretarial Practice', entries: spTextbookChapters },
  Geography_notes: geographyPage,
  Geography_Tb: geographyPage,
  hindi_notes: hindiPage,
  hindi_Tb: hindiPage,
  marathi_notes: marathiPage,
  marathi_tb: marathiPage,
  IT_Tb: { title: 'I.T', entries: itTextbookChapters },
};
