/** The canonical language codes the catalogue is written in. */
export type SupportedLanguage = 'de' | 'en' | 'es' | 'ru' | 'tr' | 'zh';
