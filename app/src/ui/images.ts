// The artwork, by role.
export const images = {
  header: require('../../assets/images/common/header.png'),
  headerShort: require('../../assets/images/common/header-short.png'),
  headerBackground: require('../../assets/images/common/header-background.png'),
  resultsHeaderBackground: require('../../assets/images/results/results-header-background.png'),
  logo: require('../../assets/images/common/logo.png'),
  makerLogo: require('../../assets/images/common/maker-logo.png'),
  footer: require('../../assets/images/common/footer.png'),
};
