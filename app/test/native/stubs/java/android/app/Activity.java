package android.app;
import android.content.*; import android.content.pm.PackageManager; import android.os.Bundle;
public class Activity extends Context {
  protected void onCreate(Bundle savedInstanceState) {}
  protected void onNewIntent(Intent intent) {}
  public Intent getIntent() { return null; }
  public void setIntent(Intent newIntent) {}
  public void finish() {}
  public Context getApplicationContext() { return null; }
  public PackageManager getPackageManager() { return null; }
  public String getPackageName() { return null; }
  public void startActivity(Intent intent) {}
}
