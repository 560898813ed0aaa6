import type { PaperCategory } from './types';

// Practice sets by subject; labels keep their mixed "Set"/"set".
export const practicePaperCategories: readonly PaperCategory[] = [
  {
    number: 1,
    header: 'Book-Keeping',
    entries: [
      { label: 'Practice Set-1', documentId: '1ugHMdR_QJjJqBat5Qw20fAN-lfx2Sfsl' },
      { label: 'Practice Set-2', documentId: '1_l9oJuerdJbR4Oq-ad_iD9sNBFu7aoOh' },
      { label: 'Practice Set-3', documentId: '1kwpY4hClv8N4u8nVk-XkxbPDOkMRuO5G' },
      { label: 'Practice Set-4', documentId: '1ufc4CXkXiKQD9eUBhhIeQmwKVCMFlGdn' },
      { label: 'Practice Set-5', documentId: '1fuoHqxklpDIG3a_A-grqpkgnXiH_OlGH' },
    ],
  },
  {
    number: 2,
    header: 'English',
    entries: [
      { label: 'Practice Set-1', documentId: '1dNcb-POyeoxr4gjAQdw3lhWKOF4q995F' },
      { label: 'Practice set-2', documentId: '1EZfnUUxYZHn6XgdHFrBrWA5wIAUYkBfL' },
      { label: 'Practice set-3', documentId: '1ymFkUhRZbJCovs3nwnA0Qzc4LP2Wcb2R' },
      { label: 'Practice set-4', documentId: '1iusVAmUXY2UM7tinFW7YMzfApv_qOv-_' },
      { label: 'Practice set-5', documentId: '1RAs4Tf8jAK6-Lp5C9oKQtQxeb-CK3Ene' },
    ],
  },
  {
    number: 3,
    header: 'Maths',
    entries: [
      { label: 'Practice set-1', documentId: '1Aojbq3lUBSmx0lUXBQvHQpY2hj8fptRh' },
      { label: 'Practice set-2', documentId: '1RxJ4g9iOaRuQNP8mlXsvh0BLF6ohi479' },
      { label: 'Practice set-3', documentId: '1Tn7uNK--NnaAY4-1Kj2tJXR9NKrW30k1' },
      { label: 'Practice set-4', documentId: '1NorqUi4jHvXAY1DmigjD5ToKPMBxxmqv' },
      { label: 'Practice set-5', documentId: '1yl21sjvv0LhnjoRvTCJqV352huxj8G5J' },
    ],
  },
  {
    number: 4,
    header: 'Organisation of Commerce',
    entries: [
      { label: 'Practice Set-1', documentId: '1gSyEThAj_eOueITDVttYWxsjoV944lwD' },
      { label: 'Practice Set-2', documentId: '1SelaqyWnp7AvH3O-S-mMZ0g17U1Q3l28' },
      { label: 'Practice Set-3', documentId: '1dJAVrUcJIW9YPtnZC_JPEd0tIdR14ZOR' },
      { label: 'Practice Set-4', documentId: '1K3X3Jwxc4VNSHtj2ji1qXNvYn_KyMHAT' },
      { label: 'Practice Set-5', documentId: '1AIuCEvQ2cJswEq-Z9J6P4CzvaQIL1eu-' },
    ],
  },
  {
    number: 5,
    header: 'Secretrial Practice',
    entries: [
      { label: 'Practice Set-1', documentId: '1HJ_2lkJLBHRz7kILQers9FWQ7K2rORTQ' },
      { label: 'Practice Set-2', documentId: '1zJmjfrYssGW7onrdenK6v2jh_fOaznzF' },
      { label: 'Practice Set-3', documentId: '1Lxau_OmIvPD1NUbZfM2CeJAVxJwIqCd8' },
      { label: 'Practice Set-4', documentId: '1XGYVxj3lApFmuRWXKhm65AETeLXHI45C' },
      { label: 'Practice Set-5', documentId: '1-dDRLxBe2KItJw5wnnUMPVBqwQ30gcgC' },
    ],
  },
  {
    number: 6,
    header: 'Economics',
    entries: [
      { label: 'Practice Set-1', documentId: '1y4BX6yLBFc7NAoal3Zldo149S63TOaJC' },
      { label: 'Practice Set-2', documentId: '1EpzG90UH5NqNyVOHcPuWTU7qGwdkLW8Z' },
      { label: 'Practice Set-3', documentId: '13B1jx_d0BGX5tye0uywV-RXSC9pXSOQS' },
      { label: 'Practice Set-4', documentId: '1trs5nemjDE-MTn47uZI9FhvPZs06zNCR' },
      { label: 'Practice Set-5', documentId: '1H8xeUIGVnyBeIS8P2fwe_r1m3_PaN7A_' },
    ],
  },
];
