// Runs android/app/build.gradle with Groovy over a stand-in for just the parts of Gradle's DSL it
// touches, then the task graph's hook for a build that packages a release; prints "OK" or
// "REFUSED: <message>". Used by scripts/check-java.mjs on fixture projects: the release gate and the
// version rule run as the script is written, not only as its mirror in scripts/releaseGate.mjs.
//
//   groovy scripts/gradle-check/GradleGate.groovy android/app/build.gradle <project>/android/app
class GradleException extends RuntimeException {
    GradleException(String message) { super(message) }
}

abstract class GradleStandIn extends Script {
    File getAppDir() { binding.getVariable('appDir') as File }
    def file(String path) { new File(getAppDir(), path) }
    def getRootProject() {
        def root = new Expando()
        root.file = { String path -> new File(getAppDir().parentFile, path) }
        root.ext = [compileSdkVersion: 36, minSdkVersion: 24, targetSdkVersion: 36]
        root
    }
    def getProject() { binding.getVariable('projectObject') }
    def getLogger() { [info: { String s -> }] }
    def getGradle() {
        def taskGraph = new Expando()
        taskGraph.whenReady = { Closure hook -> binding.setVariable('whenReady', hook) }
        def gradle = new Expando()
        gradle.taskGraph = taskGraph
        gradle
    }
    def apply(Map options) {}
    def android(Closure configure) {}
    def repositories(Closure configure) {}
    def dependencies(Closure configure) {}
}

def config = new org.codehaus.groovy.control.CompilerConfiguration()
config.scriptBaseClass = 'GradleStandIn'
def binding = new Binding(appDir: new File(args[1]), projectObject: new Object())
try {
    new GroovyShell(this.class.classLoader, binding, config).parse(new File(args[0]).text).run()
    binding.getVariable('whenReady').call([allTasks: [[project: binding.getVariable('projectObject'), name: 'packageRelease']]])
    println 'OK'
} catch (GradleException e) {
    println "REFUSED: ${e.message}"
}
