export { HelpGuide, type HelpGuideProps } from './guide';
export { BOLD_NAMES, HELP_SHORTCUTS, HELP_TOPICS, type HelpTopic } from './topics';
