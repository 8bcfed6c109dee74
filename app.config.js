// Build settings layered over app.json. The push project is the build's own setting: a build
// made with CORVANE_PUSH_PROJECT_ID set can fetch push tokens; one without reports why it cannot.
module.exports = ({ config }) => {
  const projectId = process.env.CORVANE_PUSH_PROJECT_ID;
  if (!projectId) return config;
  return { ...config, extra: { ...config.extra, eas: { ...config.extra?.eas, projectId } } };
};
